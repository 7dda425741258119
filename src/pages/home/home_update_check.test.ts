/*
 * Runs HomeUpdateCheck.check() on the harness's fakes and reads which of its steps took place: the
 * version query, the storing of the check and the dialog. The first table covers the ways it ends
 * without a dialog, the second an update found while the page is shown or gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeUpdateCheck } from './home_update_check';
import { UPDATE, homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';

let h: HomeHarness;
let updateCheck: HomeUpdateCheck;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = homeHarness();
  updateCheck = new HomeUpdateCheck({
    host: h.host,
    network: h.network,
    preferences: h.preferences,
    versions: h.versions,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('update check', () => {
  // The two booleans say whether the query is made and whether the check is stored. They differ
  // only for a failing query, since storing comes after it and is skipped.
  it.each<[string, (h: HomeHarness) => void, boolean, boolean]>([
    ['checked within 24 hours', (h) => (h.world.shouldCheckVersion = false), false, false],
    ['up to date', () => {}, true, true],
    ['failing', (h) => h.versions.checkAppUpdate.mockRejectedValue(new Error('x')), true, false],
    ['offline', (h) => (h.world.online = false), false, false],
  ])('%s', async (_name, arrange, checks, saves) => {
    arrange(h);
    // Needs no rejection handling even in the failing row, because check() catches and logs the
    // error.
    await updateCheck.check();
    expect(h.versions.checkAppUpdate).toHaveBeenCalledTimes(checks ? 1 : 0);
    expect(h.preferences.saveVersionCheckRecord).toHaveBeenCalledTimes(saves ? 1 : 0);
    expect(h.versions.showUpdateDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['shown', true, 1],
    ['gone meanwhile', false, 0],
  ])(
    'an update found opens the dialog while the page is %s; the check is stored either way',
    async (_name, shown, dialogs) => {
      h.world.update = UPDATE;
      // The page goes away during the query, so the test fails if isAttached() is read before it.
      h.versions.checkAppUpdate.mockImplementation(async () => {
        h.host.attached = shown;
        return UPDATE;
      });
      await updateCheck.check();
      expect(h.versions.showUpdateDialog).toHaveBeenCalledTimes(dialogs);
      expect(h.preferences.saveVersionCheckRecord).toHaveBeenCalledTimes(1);
    },
  );
});
