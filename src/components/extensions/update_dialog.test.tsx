/*
 * Tests the update dialog from the release details it shows to what happens when the student
 * accepts or puts off the update. The dialog is drawn through a mounted host, while opened links
 * and failure banners are read from a fake link opener and the shared banner store. Both are
 * global, so they are set up before each test and reset after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setExternalLinks } from '#/platform/external_links';
import { FakeExternalLinks } from '#/platform/external_links_fake';
import { BannerUtils, bannerStore } from '#/utils/banner_utils';
import { AppVersionInfo } from '#/services/version_service';
import { DialogHost, dismissAllDialogs } from './app_dialog';
import { showUpdateDialog } from './update_dialog';

let links: FakeExternalLinks;
let detachOverlay: () => void;

function open(link: string, mode = 'url'): void {
  // The host comes first, since showDialog draws nothing without one.
  render(<DialogHost />);
  act(() =>
    showUpdateDialog(new AppVersionInfo('1.3.0(build-2)', '2025-03-01', '第一行\n第二行', link, mode)),
  );
}

async function tapUpdate(): Promise<void> {
  // The async act lets promise work started by the tap finish before the launched links and the
  // banner are examined.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
  });
}

beforeEach(() => {
  links = new FakeExternalLinks();
  setExternalLinks(links);
  detachOverlay = bannerStore.attachOverlay();
});

afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  // The banner store outlives a test, and a leftover failure banner would break the case that
  // expects none.
  BannerUtils.removeTopBanner();
  detachOverlay();
  setExternalLinks(null);
});

describe('update dialog', () => {
  it('shows the release and closes on "以后再说" but not on a barrier tap', () => {
    open('https://example.com/app.apk');
    const dialog = screen.getByRole('dialog', { name: '发现新版本' });
    expect(dialog.textContent).toContain('版本号：1.3.0(build-2)');
    expect(dialog.textContent).toContain('发布日期：2025-03-01');
    expect(dialog.textContent).toContain('更新内容：');
    // Text queries collapse whitespace by default, so the element is found by its first line and
    // the line break is then checked on the raw textContent.
    expect(screen.getByText(/第一行/).textContent).toBe('第一行\n第二行');
    // The dialog element is itself the barrier, so clicking it directly is a tap outside the card.
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '以后再说' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(links.launched).toEqual([]);
  });

  // The release's mode picks how the link is launched: "url" gives platformDefault and "app" gives
  // externalApplication.
  it.each([
    ['url', 'platformDefault'],
    ['app', 'externalApplication'],
  ])('"立即更新" with mode %j closes the dialog and opens the https link as %s', async (mode, launchMode) => {
    open('https://example.com/app.apk', mode);
    await tapUpdate();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(links.launched).toEqual([{ url: 'https://example.com/app.apk', mode: launchMode }]);
    expect(bannerStore.getSnapshot().topBanner).toBeNull();
  });

  // Only the last entry is not a URL at all; the others parse but have a scheme other than https.
  it.each(['http://example.com/app.apk', 'javascript:alert(1)', 'market://details?id=x', 'not a link'])(
    'does not open %j and reports it in a failure banner',
    async (link) => {
      open(link);
      await tapUpdate();
      expect(links.launched).toEqual([]);
      expect(bannerStore.getSnapshot().topBanner).toMatchObject({
        message: `无法打开更新链接: ${link}`,
        isSuccess: false,
      });
    },
  );
});
