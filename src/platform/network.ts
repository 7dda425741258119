/**
 * Connectivity: which kinds of connection are active, a stream of changes, and whether the API host can be
 * reached. A browser cannot look a host name up, so reachability is probed with a request of its own.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { EnvConfig } from '#/config/env_config';
import { platformSlot } from './platform_slot';
import { pluginSubscription } from './plugin_subscription';

export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

export interface NetworkPlatform {
  /** The kinds of connection active now; ["none"] when there is no connection. */
  connectionKinds(): Promise<ConnectionKind[]>;
  /** Each item is the list of kinds active after a change; returns the unsubscribe. */
  onChange(listener: ConnectivityListener): () => void;
  /** Whether the API host answers at all. Never throws. */
  probeHost(): Promise<boolean>;
}

export const PROBE_TIMEOUT_MS = 5000;

export function kindsOfStatus(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['cellular'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** The API host's root, e.g. "https://api.example.com/". */
export function apiHostRoot(): string {
  return `${new URL(EnvConfig.instance.baseUrl).protocol}//${EnvConfig.instance.apiHost}/`;
}

type FetchLike = (input: string, init: RequestInit) => Promise<unknown>;

/**
 * The packaged app sends the probe through the native HTTP stack, so that a host that does not answer
 * leaves no failed resource in the web view's console. A browser logs every failed request of a page,
 * whatever its kind (fetch, beacon, image, socket), so the web build cannot avoid that entry.
 */
export function nativeProbeFetch(http: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp): FetchLike {
  return (input, init) =>
    http.request({
      url: input,
      method: init.method ?? 'HEAD',
      headers: { 'Cache-Control': 'no-cache' },
      connectTimeout: PROBE_TIMEOUT_MS,
      readTimeout: PROBE_TIMEOUT_MS,
    });
}

export class WebNetworkPlatform implements NetworkPlatform {
  constructor(
    private readonly _plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network,
    private readonly _fetch: FetchLike = (input, init) => fetch(input, init),
    private readonly _hostRoot: () => string = apiHostRoot,
  ) {}

  async connectionKinds(): Promise<ConnectionKind[]> {
    return kindsOfStatus(await this._plugin.getStatus());
  }

  onChange(listener: ConnectivityListener): () => void {
    return pluginSubscription<ConnectionStatus>(
      (deliver) => this._plugin.addListener('networkStatusChange', deliver),
      (status) => listener(kindsOfStatus(status)),
    );
  }

  /**
   * A HEAD of the host's root that bypasses the backend client, so that a refusal can never sign anyone
   * out. The reply is opaque (no-cors): any reply at all means the host is reachable.
   */
  async probeHost(): Promise<boolean> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The native request cannot be aborted: the probe stops waiting for it all the same.
    const timeUp = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('probe timed out'));
      }, PROBE_TIMEOUT_MS);
    });
    try {
      const request = this._fetch(this._hostRoot(), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: controller.signal,
      });
      await Promise.race([request, timeUp]);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

const slot = platformSlot<NetworkPlatform>(
  () => new WebNetworkPlatform(Network, Capacitor.isNativePlatform() ? nativeProbeFetch() : undefined),
);

/** The connectivity layer the app uses: the web one unless a test has put another in its place. */
export const networkPlatform = slot.get;
/** Puts a layer in place (tests); null brings back the default one. */
export const setNetworkPlatform = slot.set;
