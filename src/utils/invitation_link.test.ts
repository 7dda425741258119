/*
 * Checks the link as literal text and by reading its parameter back, then how inviterOf fills gaps
 * in a stored user record.
 */
import { describe, expect, it } from 'vitest';
import { productSiteSecureAddress } from '#/platform/app_links';
import { invitationLink, inviterOf } from './invitation_link';
import { ShortLinkUtils } from './short_link_utils';

describe('invitationLink', () => {
  it('gives the documented parameter for user "abc" / "abc", byte for byte', () => {
    // Literal text also catches a change in key order or compression that would still decompress
    // to the same values.
    expect(invitationLink({ inviterId: 'abc', inviterNickname: 'abc' })).toBe(
      `${productSiteSecureAddress()}/app/index.html?a=` +
        'eJyrVspNLcnIT1GyUipKTUstKkrMUdJRyswryyxJLYrPBIknJiUjCeVlJmfnJeamQiVqAet-FoqrKNfe',
    );
  });

  it('carries the inviter the deep links read back', () => {
    const link = new URL(invitationLink({ inviterId: '0f6c2a5e-uuid', inviterNickname: '小明同学' }));
    expect(link.pathname).toBe('/app/index.html');
    // searchParams undoes any percent-encoding before the codec sees the text, as a reader of the
    // opened link would.
    expect(ShortLinkUtils.decompressParams(link.searchParams.get('a') ?? '')).toEqual({
      method: 'referral',
      inviter_id: '0f6c2a5e-uuid',
      inviter_nickname: '小明同学',
    });
  });
});

describe('inviterOf', () => {
  // Only a missing or null name gets the default; an empty one passes through "??" unchanged. The
  // number 42 becomes "42" through JSON.stringify, and a missing id becomes an empty text.
  it.each([
    [
      { userId: 'u1', username: '小明' },
      { inviterId: 'u1', inviterNickname: '小明' },
    ],
    [{ userId: 'u1' }, { inviterId: 'u1', inviterNickname: '用户' }],
    [
      { userId: 'u1', username: '' },
      { inviterId: 'u1', inviterNickname: '' },
    ],
    [
      { userId: 42, username: null },
      { inviterId: '42', inviterNickname: '用户' },
    ],
    [{ username: '小明' }, { inviterId: '', inviterNickname: '小明' }],
  ])('reads %j', (record, inviter) => {
    expect(inviterOf(record)).toEqual(inviter);
  });
});
