/*
 * Pins down the texts that the invitations page derives from a summary: the two counts, the rows
 * and their times. The expected times hold for UTC+8, so the process's time zone is switched
 * before the tests and put back afterwards. Small helpers fill in ordinary values, which lets a
 * case spell out just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvitationMember, InvitationRewardModel } from '#/models/invitation_model';
import { completedLine, formatTimeWithTimezone, invitationRows, invitedLine } from './profile_referral_logic';

// The page shows the device's local time; these cases are read on a device in China (UTC+8).
let zoneBefore: string | undefined;
beforeAll(() => {
  zoneBefore = process.env['TZ'];
  process.env['TZ'] = 'Asia/Shanghai';
});
afterAll(() => {
  // An unset variable has to be deleted, since assigning undefined to a process.env entry stores
  // the text "undefined".
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

describe('formatTimeWithTimezone', () => {
  // A zoned time goes through UTC: 20:02:03 at -05:00 is 01:02:03 UTC on the next day, hence
  // 09:02:03 at UTC+8. The fraction .999 is cut off and does not round up the second. The last two
  // texts don't fit the pattern and come back as they are.
  it.each([
    ['2024-03-05T01:02:03Z', '2024-03-05 09:02:03'],
    ['2024-03-05T01:02:03.999Z', '2024-03-05 09:02:03'],
    ['2024-03-04T20:02:03-05:00', '2024-03-05 09:02:03'],
    ['2024-03-05T09:02:03+0800', '2024-03-05 09:02:03'],
    ['2024-03-05T16:02:03Z', '2024-03-06 00:02:03'],
    // Without a zone the time is already local; a date alone is midnight.
    ['2024-03-05 09:02:03', '2024-03-05 09:02:03'],
    ['2024-03-05T09:02', '2024-03-05 09:02:00'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['', ''],
    ['昨天', '昨天'],
    ['2024/03/05 09:02:03', '2024/03/05 09:02:03'],
  ])('%j → %j', (text, shown) => {
    expect(formatTimeWithTimezone(text)).toBe(shown);
  });
});

const member = (fields: Partial<InvitationMember>): InvitationMember => ({
  inviteeNickname: '小明',
  inviteeAvatar: '',
  status: 'pending',
  invitedTime: '2024-03-05T01:02:03Z',
  completedTime: '',
  ...fields,
});
/**
 * The counts don't depend on the list: with no invitations the summary still says 5 and 2, which
 * shows that the lines read the counts and not the list's length.
 */
const summary = (
  invitations: InvitationMember[],
  invitedCount = 5,
  completedCount = 2,
): InvitationRewardModel => ({
  invitedCount,
  completedCount,
  invitations,
});

describe('the counts', () => {
  it('read the invited count in the banner and the completed count on the card, 0 without a summary', () => {
    expect(invitedLine(summary([]))).toBe('已邀请 5 位好友');
    expect(completedLine(summary([]))).toBe('2人');
    expect(invitedLine(null)).toBe('已邀请 0 位好友');
    expect(completedLine(null)).toBe('0人');
  });
});

describe('invitationRows', () => {
  it('keeps the first 20 in the reply order', () => {
    const many = Array.from({ length: 25 }, (_, i) => member({ inviteeNickname: `用户${i}` }));
    const rows = invitationRows(summary(many));
    expect(rows).toHaveLength(20);
    expect(rows.map((row) => row.nickname)).toEqual(many.slice(0, 20).map((m) => m.inviteeNickname));
  });

  // The status is compared exactly, so "COMPLETED" in capitals counts as unsolved and keeps the
  // invitation time. An empty nickname becomes the anonymous one.
  it('shows a solved friend with the completion time and any other state with the invitation time', () => {
    const rows = invitationRows(
      summary([
        member({ status: 'completed', completedTime: '2024-03-06T01:02:03Z' }),
        member({ status: 'pending' }),
        member({ status: 'COMPLETED', inviteeNickname: '' }),
      ]),
    );
    expect(rows).toEqual([
      { nickname: '小明', avatar: '', solved: true, statusLabel: '已解题', time: '2024-03-06 09:02:03' },
      { nickname: '小明', avatar: '', solved: false, statusLabel: '未解题', time: '2024-03-05 09:02:03' },
      { nickname: '匿名用户', avatar: '', solved: false, statusLabel: '未解题', time: '2024-03-05 09:02:03' },
    ]);
    expect(invitationRows(null)).toEqual([]);
  });
});
