/*
 * Renders the invitations page with a real page state over fake collaborators and reads the result
 * by role and text. The fakes look up the shared variables when they are called, so a test can go
 * offline before it shows the page or read the share count after a click. The summary is a
 * deferred reply: show leaves the page waiting for it and arrive delivers it. Both work inside act
 * and let pending promises settle, so the assertions after them see the redrawn page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { InvitationMember, InvitationRewardModel } from '#/models/invitation_model';
import { deferred, settle } from '#/testing/deferred';
import { ProfileReferralPage } from './profile_referral_page';
import { ProfileReferralPageState, type ProfileReferralPageDeps } from './profile_referral_page_state';

const member = (i: number, fields: Partial<InvitationMember> = {}): InvitationMember => ({
  inviteeNickname: `同学${i}`,
  inviteeAvatar: '',
  status: 'pending',
  invitedTime: '',
  completedTime: '',
  ...fields,
});

let online: boolean;
/**
 * Made anew before each test, because a promise can be resolved only once.
 */
let summary: ReturnType<typeof deferred<InvitationRewardModel | null>>;
let shares: number;
let deps: ProfileReferralPageDeps;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  online = true;
  summary = deferred();
  shares = 0;
  deps = {
    network: { isConnected: async () => online },
    referral: { fetchInvitationRewards: () => summary.promise },
    readStoredUser: async () => JSON.stringify({ userId: 'abc', username: 'abc' }),
    loadShareThumbnail: async () => new Uint8Array(),
    // Counts the calls and opens nothing, so one tap on the share button must leave 1 here.
    showShareSheet: () => shares++,
    banners: { showTopBanner: () => {} },
    navigator: { pop: vi.fn(), canPop: () => true, go: vi.fn() },
  };
});
afterEach(() => {
  // Unmounting runs the avatars' effect cleanups, which revoke their object URLs.
  cleanup();
  vi.restoreAllMocks();
});

async function show(loadImage: (url: string) => Promise<Blob> = async () => new Blob()) {
  await act(async () => {
    render(
      <ProfileReferralPage createState={() => new ProfileReferralPageState(deps)} loadImage={loadImage} />,
    );
    await settle();
  });
}

async function arrive(value: InvitationRewardModel | null) {
  await act(async () => {
    summary.resolve(value);
    await settle();
  });
}

describe('ProfileReferralPage', () => {
  it('shows the title, the back arrow and the spinner, then the counts and at most 20 rows', async () => {
    await show();
    expect(screen.getByRole('heading', { name: '邀请好友' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();

    // Five more than the list's limit of 20, so the last row drawn is the one with index 19.
    const invitations = Array.from({ length: 25 }, (_, i) => member(i));
    invitations[0] = member(0, { status: 'completed', inviteeNickname: '' });
    await arrive({ invitedCount: 25, completedCount: 1, invitations });
    expect(screen.getByText('已邀请 25 位好友')).toBeTruthy();
    expect(screen.getByText('1人')).toBeTruthy();
    const rows = within(screen.getByRole('region', { name: '邀请记录' })).getAllByRole('listitem');
    expect(rows).toHaveLength(20);
    // The text joins the nickname, the label and the time. The times are empty in these members
    // and an empty time stays empty, so nothing follows the label.
    expect(rows[0]!.textContent).toBe('匿名用户已解题');
    expect(rows[19]!.textContent).toBe('同学19未解题');
  });

  it('shows zeros and the empty text when there is no summary, and shares from the button', async () => {
    await show();
    await arrive(null);
    expect(screen.getByText('已邀请 0 位好友')).toBeTruthy();
    expect(screen.getByText('暂无邀请记录，快去邀请好友吧！')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '立即邀请' }));
      await settle();
    });
    expect(shares).toBe(1);
  });

  it('shows the no-network view offline, with no share button', async () => {
    // Has to be set before the page is shown. The summary is never delivered in this test, so the
    // offline view must appear without it.
    online = false;
    await show();
    expect(screen.getByText('网络连接已断开')).toBeTruthy();
    expect(screen.getByText('请检查您的网络设置')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '立即邀请' })).toBeNull();
  });

  it('draws the avatar when it loads, and the person in the grey circle when it fails', async () => {
    // jsdom makes no object URLs.
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = vi.fn(() => 'blob:avatar');
    URL.revokeObjectURL = vi.fn();
    // Runs after the afterEach hooks, so the unmount there still finds the fake revokeObjectURL.
    onTestFinished(() => {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    });
    await show(async (url) => {
      // The rejection takes the avatar's failure path, which draws the person glyph.
      if (url.includes('broken')) throw new Error('404');
      return new Blob();
    });
    await arrive({
      invitedCount: 2,
      completedCount: 0,
      invitations: [
        member(1, { inviteeAvatar: 'https://cdn/a.png' }),
        member(2, { inviteeAvatar: 'https://cdn/broken.png' }),
      ],
    });
    const [first, second] = screen.getAllByRole('listitem');
    // This is the object URL and not the address from the summary, which proves that the picture
    // came through loadImage.
    expect(first!.querySelector('img')?.getAttribute('src')).toBe('blob:avatar');
    expect(second!.querySelector('img')).toBeNull();
    expect(second!.querySelector('svg')).toBeTruthy();
  });
});
