/*
 * Tables of addresses and expected verdicts for the two rules that decide what the web view does
 * with a link, plus a check of how the allow-list is built. The rows come in near-identical pairs:
 * an accepted address beside ones that merely contain the same name in the path, query, user part
 * or a longer host. Any change to the rules should keep both sides of each pair.
 */
import { describe, expect, it } from 'vitest';
import { buildAllowList, isAppStoreLink, isUrlAllowed, type WebViewAllowList } from './web_view_url_rules';

const list: WebViewAllowList = {
  hosts: ['site.example', 'mp.weixin.qq.com', 'bucket.oss.example', 'beian.miit.gov.cn', 'www.cac.gov.cn'],
  origins: ['http://127.0.0.1:8787'],
};

describe('the web view allow-list', () => {
  // Several rows depend on URL parsing. Text before `@` is a user name, so the host there is
  // `evil.example`, and a backslash in an https address counts as a slash. `evilsite.example` ends
  // with the allowed letters but lacks the dot that would make it a subdomain.
  it.each([
    ['https://site.example/', true],
    ['https://www.site.example/app/index.html', true],
    ['https://mp.weixin.qq.com/s/abc', true],
    ['https://bucket.oss.example/UserAgreement.html', true],
    ['HTTPS://Bucket.OSS.Example/PrivacyPolicy.html', true],
    ['https://site.example:8443/x', true],
    ['about:blank', true],
    ['http://127.0.0.1:8787/public/UserAgreement.html', true],
    // Another host that carries an allowed name anywhere but in its host.
    ['https://evil.example/x?ref=site.example', false],
    ['https://evil.example/site.example', false],
    ['https://evil.example/#site.example', false],
    ['https://site.example@evil.example/', false],
    ['https://site.example.evil.example/', false],
    ['https://evilsite.example/', false],
    ['https://site.example./', false],
    ['https:\\\\evil.example\\site.example', false],
    // A look-alike host in another script is another host.
    ['https://sіte.example/', false],
    // Only https, and only the exact blank page.
    ['http://site.example/', false],
    ['file://site.example/etc/passwd', false],
    ['javascript:alert(1)//site.example', false],
    ['ABOUT:BLANK', false],
    ['about:blank#x', false],
    ['about:srcdoc', false],
    // An allowed origin is its scheme, host and port together.
    ['http://127.0.0.1:9999/public/UserAgreement.html', false],
    ['https://127.0.0.1:8787/', false],
    ['site.example/UserAgreement.html', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(isUrlAllowed(address, list)).toBe(allowed);
  });

  // Both buckets sit under `oss-region.cloud.example`, so allowing that parent would admit other
  // customers' pages. The `mp.weixin.qq.com` host is not among the arguments; `buildAllowList`
  // adds it itself.
  it("is built from the bucket's own host, not the storage provider's domain", () => {
    const built = buildAllowList({
      productSiteUrl: 'https://www.site.example/',
      publicBucketUrl: 'https://bucket.oss-region.cloud.example/',
    });
    expect(isUrlAllowed('https://bucket.oss-region.cloud.example/UserAgreement.html', built)).toBe(true);
    expect(isUrlAllowed('https://attacker.oss-region.cloud.example/page.html', built)).toBe(false);
    expect(isUrlAllowed('https://mp.weixin.qq.com/s/x', built)).toBe(true);
  });
});

describe('app store links', () => {
  // The host is compared without regard to case and may be a subdomain. Only https counts, so even
  // the store's own `itms-apps` scheme is not handed over.
  it.each([
    ['https://apps.apple.com/cn/app/id1', true],
    ['https://APPS.apple.com/cn/app/id1', true],
    ['https://itunes.apps.apple.com/x', true],
    ['https://evil.example/?r=apps.apple.com', false],
    ['https://apps.apple.com.evil.example/', false],
    ['https://apps.apple.com@evil.example/', false],
    ['http://apps.apple.com/cn/app/id1', false],
    ['itms-apps://apps.apple.com/app/id1', false],
  ])('%s → %s', (address, handedOver) => {
    expect(isAppStoreLink(address, 'apps.apple.com')).toBe(handedOver);
  });
});
