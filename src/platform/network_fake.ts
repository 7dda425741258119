// A network layer for tests.
import type { ConnectionKind, ConnectivityListener, NetworkPlatform } from './network';

/** A scripted stand-in for tests: set `kinds` and `reachable`, push changes with `emit`. */
export class FakeNetworkPlatform implements NetworkPlatform {
  kinds: ConnectionKind[] = ['wifi'];
  reachable = true;
  kindsCalls = 0;
  probeCalls = 0;
  private readonly _listeners = new Set<ConnectivityListener>();

  async connectionKinds(): Promise<ConnectionKind[]> {
    this.kindsCalls++;
    return [...this.kinds];
  }

  onChange(listener: ConnectivityListener): () => void {
    // A wrapper, so that the same function subscribed twice is two subscriptions.
    const entry: ConnectivityListener = (kinds) => listener(kinds);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  async probeHost(): Promise<boolean> {
    this.probeCalls++;
    return this.reachable;
  }

  emit(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this._listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
