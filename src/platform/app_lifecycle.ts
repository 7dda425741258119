/**
 * The app going to the background and coming back. On a phone the app plugin reports it; in a browser the
 * page's visibility stands for it.
 */
import { App, type AppState, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { platformSlot } from './platform_slot';
import { pluginSubscription } from './plugin_subscription';

/** "inactive": the app has left the foreground; "resumed": it is in front again. */
export type AppLifecycleState = 'inactive' | 'resumed';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecyclePlatform {
  /** Each change of the app's state; returns the unsubscribe. */
  onChange(listener: AppLifecycleListener): () => void;
}

export class NativeAppLifecycle implements AppLifecyclePlatform {
  constructor(private readonly _plugin: Pick<AppPlugin, 'addListener'> = App) {}

  onChange(listener: AppLifecycleListener): () => void {
    return pluginSubscription<AppState>(
      (deliver) => this._plugin.addListener('appStateChange', deliver),
      (state) => listener(state.isActive ? 'resumed' : 'inactive'),
    );
  }
}

export class WebAppLifecycle implements AppLifecyclePlatform {
  constructor(private readonly _document: Document = document) {}

  onChange(listener: AppLifecycleListener): () => void {
    const onVisibility = (): void => {
      listener(this._document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    };
    this._document.addEventListener('visibilitychange', onVisibility);
    return () => this._document.removeEventListener('visibilitychange', onVisibility);
  }
}

/** A stand-in for tests: `emit` delivers a change to every listener. */
export class FakeAppLifecycle implements AppLifecyclePlatform {
  private readonly _listeners = new Set<AppLifecycleListener>();

  onChange(listener: AppLifecycleListener): () => void {
    const entry: AppLifecycleListener = (state) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

const slot = platformSlot<AppLifecyclePlatform>(() =>
  Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle(),
);

/** The lifecycle layer the app uses: the platform's unless a test has put another in its place. */
export const appLifecycle = slot.get;
/** Puts a layer in place (tests); null brings back the default one. */
export const setAppLifecycle = slot.set;
