// A lifecycle layer for tests.
import type { AppLifecycleListener, AppLifecyclePlatform, AppLifecycleState } from './app_lifecycle';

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
