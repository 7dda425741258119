/*
 * Drives ProfileReferralPageState against fakes that a test controls by hand. Connectivity and the
 * stored record are plain variables, while the summary fetches and the logo wait on deferreds that
 * a test resolves when it wants the answer to arrive. A typical test attaches the page, lets
 * pending promises settle, releases a deferred, settles again, and then looks at the state or at
 * the recorded sheets and banners. The hook before each test rebuilds all of this, so nothing
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareConfig } from '#/components/share_sheet';
import type { InvitationRewardModel } from '#/models/invitation_model';
import { productSiteSecureAddress } from '#/platform/app_links';
import { deferred, settle, type Deferred } from '#/testing/deferred';
import { ShortLinkUtils } from '#/utils/short_link_utils';
import { ProfileReferralPageState, type ProfileReferralPageDeps } from './profile_referral_page_state';

const SUMMARY: InvitationRewardModel = { invitedCount: 1, completedCount: 0, invitations: [] };
/**
 * Two bytes are enough, because the state hands the thumbnail on without decoding it.
 */
const LOGO = new Uint8Array([0x89, 0x50]);

let online: boolean;
/**
 * One entry per request, in call order: index 0 is the fetch that attach starts, index 1 the first
 * refresh.
 */
let fetches: Array<Deferred<InvitationRewardModel | null>>;
let stored: string | null;
let sheets: ShareConfig[];
let banners: string[];
let thumbnail: Deferred<Uint8Array>;
let deps: ProfileReferralPageDeps;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  online = true;
  fetches = [];
  stored = JSON.stringify({ userId: 'abc', username: 'abc', token: 't' });
  sheets = [];
  banners = [];
  thumbnail = deferred();
  // The closures read the variables when they are called, so a test may reassign online or stored
  // later and the page sees the new value.
  deps = {
    network: { isConnected: async () => online },
    referral: {
      fetchInvitationRewards: () => {
        const next = deferred<InvitationRewardModel | null>();
        fetches.push(next);
        return next.promise;
      },
    },
    readStoredUser: async () => stored,
    loadShareThumbnail: () => thumbnail.promise,
    showShareSheet: (config) => sheets.push(config),
    banners: { showTopBanner: (message) => banners.push(message) },
    navigator: { pop: vi.fn(), canPop: vi.fn(() => true), go: vi.fn() },
  };
});
afterEach(() => vi.restoreAllMocks());

/**
 * attach starts its work without returning a promise. Settling carries it past the connectivity
 * check, so online the first fetch is already recorded, and still pending, when this returns.
 */
async function attached(): Promise<ProfileReferralPageState> {
  const state = new ProfileReferralPageState(deps);
  state.attach();
  await settle();
  return state;
}

describe('loading', () => {
  it('shows the spinner until the summary arrives, then the content', async () => {
    const state = await attached();
    expect(state.isLoading).toBe(true);
    fetches[0]!.resolve(SUMMARY);
    await settle();
    expect(state).toMatchObject({ isLoading: false, isNetworkAvailable: true, summary: SUMMARY });
  });

  it('shows the no-network view offline, without asking the backend', async () => {
    // Must come before attaching, since the connectivity check runs during it.
    online = false;
    const state = await attached();
    expect(state).toMatchObject({
      isLoading: false,
      isNetworkAvailable: false,
      networkErrorText: '网络连接已断开',
    });
    expect(fetches).toHaveLength(0);
  });

  it('keeps the content in view during a refresh, and empties it when the refresh yields nothing', async () => {
    const state = await attached();
    fetches[0]!.resolve(SUMMARY);
    await settle();
    // Not awaited yet: refresh finishes only when the second fetch does, and that is resolved
    // further down.
    const refreshed = state.refresh();
    await settle();
    // Loading is set to the opposite of refreshing once the device is found online, so the spinner
    // stays away and the old summary remains.
    expect(state).toMatchObject({ isLoading: false, isRefreshing: true, summary: SUMMARY });
    fetches[1]!.resolve(null);
    await refreshed;
    expect(state).toMatchObject({ isLoading: false, isRefreshing: false, summary: null });
  });

  it('moves to the no-network view when a refresh finds the device offline', async () => {
    const state = await attached();
    fetches[0]!.resolve(SUMMARY);
    await settle();
    online = false;
    await state.refresh();
    expect(state).toMatchObject({ isNetworkAvailable: false, isRefreshing: false });
  });

  it('leaves the page alone once it has left', async () => {
    const state = await attached();
    const listener = vi.fn();
    state.addListener(listener);
    // Both the summary and the logo are still pending here, so their answers reach a page that has
    // already left.
    state.detach();
    fetches[0]!.resolve(SUMMARY);
    thumbnail.resolve(LOGO);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(state.summary).toBeNull();
  });
});

describe('share', () => {
  it('opens the sheet with the invitation link of the stored user, and the logo once loaded', async () => {
    const state = await attached();
    // The logo is still loading, and share does not wait for it: this first sheet gets a null
    // thumbnail.
    await state.share();
    thumbnail.resolve(LOGO);
    await settle();
    await state.share();
    // The stored token is not among the link's parameters; only the id and the nickname are taken
    // from the record.
    const link = `${productSiteSecureAddress()}/app/index.html?a=${ShortLinkUtils.compressParams({
      method: 'referral',
      inviter_id: 'abc',
      inviter_nickname: 'abc',
    })}`;
    expect(sheets).toEqual([
      {
        title: '推荐给你：专为大学生服务的极速解题利器~全专业题目秒出解析答案',
        description: '全新应用 解题更迅速！',
        url: link,
        thumbData: null,
        sheetTitle: '分享邀请链接',
        showLinkPreview: true,
      },
      expect.objectContaining({ url: link, thumbData: LOGO }),
    ]);
  });

  it('names the inviter "用户" when the record has no nickname', async () => {
    stored = JSON.stringify({ userId: 'u1' });
    const state = await attached();
    await state.share();
    const a = new URL(sheets[0]!.url).searchParams.get('a') ?? '';
    expect(ShortLinkUtils.decompressParams(a)).toMatchObject({ inviter_id: 'u1', inviter_nickname: '用户' });
  });

  // The rows stop at different points: null before any parsing, the missing id after the inviter
  // is read, broken JSON in the parser, and the list at the record check, which throws into the
  // same catch as broken JSON.
  it.each([
    ['no stored user', null, '请先登录后再进行分享'],
    ['a user without an id', JSON.stringify({ username: '小明' }), '获取用户信息失败，请重新登录'],
    ['a record that is not JSON', '{not json', '生成分享链接失败，请稍后再试'],
    ['a record that is a list', '[]', '生成分享链接失败，请稍后再试'],
  ])('refuses with a banner for %s', async (_what, record, banner) => {
    stored = record;
    const state = await attached();
    await state.share();
    expect(banners).toEqual([banner]);
    expect(sheets).toEqual([]);
  });
});

describe('back', () => {
  it('pops the page, or goes to the profile tab when it was opened alone', async () => {
    const state = await attached();
    state.back();
    expect(deps.navigator.pop).toHaveBeenCalled();
    // The same state is used again, which shows that canPop is asked at each call.
    vi.mocked(deps.navigator.canPop).mockReturnValue(false);
    state.back();
    expect(deps.navigator.go).toHaveBeenCalledWith('/profile');
  });
});
