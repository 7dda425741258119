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

const slot = platformSlot<AppLifecyclePlatform>(() =>
  Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle(),
);

/** The lifecycle layer the app uses: the platform's. */
export const appLifecycle = slot.get;
