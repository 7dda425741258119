/*
 * Checks the share layer against a stub plugin, and that the browser's messaging layer answers
 * "not installed" and rejects a send, so a caller cannot mistake it for a success.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorSystemShare } from './system_share';
import { WebWechatPlatform } from './wechat';

describe('CapacitorSystemShare', () => {
  it('asks the plugin whether it can share, and shares the link alone', async () => {
    const plugin = { canShare: vi.fn(async () => ({ value: false })), share: vi.fn(async () => ({})) };
    const share = new CapacitorSystemShare(plugin);
    await expect(share.canShare()).resolves.toBe(false);
    await share.shareLink('https://site.example/app/index.html?a=x');
    // The argument is compared whole, so adding a title or text to the share would fail here.
    expect(plugin.share).toHaveBeenCalledWith({ url: 'https://site.example/app/index.html?a=x' });
  });
});

describe('the messaging app in a browser', () => {
  it('reports itself missing and refuses to send', async () => {
    const wechat = new WebWechatPlatform();
    await wechat.register();
    await expect(wechat.isInstalled()).resolves.toBe(false);
    await expect(wechat.shareWebPage()).rejects.toThrow();
  });
});
