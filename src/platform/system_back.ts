/**
 * The system back action. On a phone it is the back button or gesture; in a browser it is the back
 * button, caught by one extra history entry while the address bar mirrors the page on screen.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface BackTarget {
  /** 'exit' when the app has nothing left to go back to. */
  handleBack(): 'handled' | 'exit';
  /** The location on screen. */
  readonly location: string;
  subscribe(listener: () => void): () => void;
}

const GUARD = { appBackGuard: true };

export function connectSystemBack(target: BackTarget): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (target.handleBack() === 'exit') void App.minimizeApp();
    });
    return () => void handle.then((h) => h.remove());
  }

  const mirror = (): void => {
    if (target.location !== '' && target.location.startsWith('/')) {
      history.replaceState(history.state, '', target.location);
    }
  };
  // The entry below the guard is where a back press lands.
  history.replaceState(null, '', window.location.href);
  history.pushState(GUARD, '', window.location.href);
  mirror();
  const unsubscribe = target.subscribe(mirror);
  const onPopState = (): void => {
    if (target.handleBack() === 'handled') {
      history.pushState(GUARD, '', window.location.href);
      mirror();
    } else {
      // Nothing left in the app: let the browser leave it.
      window.removeEventListener('popstate', onPopState);
      history.back();
    }
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
