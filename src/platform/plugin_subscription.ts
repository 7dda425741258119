import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A plugin listener behind a plain unsubscribe function: the plugin registers asynchronously, so an
 * unsubscribe that comes first removes the listener once it exists, and nothing is delivered after it.
 * Without the plugin nothing arrives.
 */
export function pluginSubscription<E>(
  register: (deliver: (event: E) => void) => Promise<PluginListenerHandle>,
  listener: (event: E) => void,
): () => void {
  let active = true;
  let handle: PluginListenerHandle | null = null;
  register((event) => {
    if (active) listener(event);
  }).then(
    (registered) => {
      handle = registered;
      if (!active) void registered.remove();
    },
    () => {},
  );
  return () => {
    active = false;
    if (handle) void handle.remove();
  };
}
