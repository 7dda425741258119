/*
 * Checks which addresses count as app links and how the layer picks its launch link, from the page
 * address in a browser and from the plugin on a phone. A fake plugin supplies the launch address
 * and lets a test send later links by hand.
 */
import type { URLOpenListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { isAppLink, productSiteSecureAddress, WebAppLinks } from './app_links';

// The unit tests' build setting is the local backend's site, http://127.0.0.1:8787/site/.
const SITE = 'https://127.0.0.1:8787';

function fakePlugin(launchUrl: string | undefined) {
  let emit: URLOpenListener = () => {};
  const remove = vi.fn(async () => {});
  const plugin = {
    getLaunchUrl: vi.fn(async () => (launchUrl === undefined ? undefined : { url: launchUrl })),
    addListener: vi.fn(async (_name: 'appUrlOpen', listener: URLOpenListener) => {
      emit = listener;
      return { remove };
    }),
  };
  // The wrapper reads `emit` when called, so it reaches a listener registered after this return.
  // Handing out `emit` itself would keep the initial no-op.
  return { plugin, remove, emit: (url: string) => emit({ url }) };
}

describe('the site address', () => {
  it('is https on the host of the build setting, port included', () => {
    expect(productSiteSecureAddress()).toBe(SITE);
  });
});

describe('WebAppLinks', () => {
  // The scheme matches in either case, while the site match needs the whole prefix up to the slash
  // after "app", so "/application" fails. A subdomain fails too, as the prefix includes the exact
  // host and port.
  it.each<[string, boolean]>([
    [`${SITE}/app/index.html?a=x`, true],
    [`${SITE}/app/navigateTo?t=history`, true],
    ['zembrouapp://callback?a=x', true],
    ['ZembrouApp://callback', true],
    [`${SITE}/`, false],
    [`${SITE}/application`, false],
    ['https://sub.127.0.0.1:8787/app/', false],
    ['http://localhost:5173/', false],
  ])('in a browser, page %s is a launch link: %s', async (href, expected) => {
    expect(isAppLink(href)).toBe(expected);
    // The plugin has a valid launch address here, so a browser layer that wrongly asked it would
    // be noticed.
    const { plugin } = fakePlugin('zembrouapp://never');
    const layer = new WebAppLinks({ plugin, isNative: () => false, pageUrl: () => href });
    await expect(layer.getInitialLink()).resolves.toBe(expected ? href : null);
    expect(plugin.getLaunchUrl).not.toHaveBeenCalled();
  });

  it.each<[string | undefined, string | null]>([
    ['zembrouapp://callback?a=x', 'zembrouapp://callback?a=x'],
    ['', null],
    [undefined, null],
  ])('on a phone, launch url %s gives %s', async (launch, expected) => {
    const layer = new WebAppLinks({
      plugin: fakePlugin(launch).plugin,
      isNative: () => true,
      pageUrl: () => '',
    });
    await expect(layer.getInitialLink()).resolves.toBe(expected);
  });

  it('passes later links on until unsubscribed', async () => {
    const { plugin, remove, emit } = fakePlugin(undefined);
    const layer = new WebAppLinks({ plugin, isNative: () => true });
    const seen: string[] = [];
    const off = layer.onLink((link) => seen.push(link));
    await Promise.resolve();
    emit('zembrouapp://callback?a=1');
    // An empty address is dropped before it reaches the listener.
    emit('');
    off();
    // The fake's `remove` detaches nothing, so this link still reaches the registered callback and
    // must be dropped there.
    emit('zembrouapp://callback?a=2');
    expect(seen).toEqual(['zembrouapp://callback?a=1']);
    expect(plugin.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function));
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
