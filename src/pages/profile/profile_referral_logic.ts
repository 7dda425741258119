/** What the invitations page shows of a summary: its counts, its rows and their times. */
import { INVITATION_COMPLETED, type InvitationRewardModel } from '#/models/invitation_model';

/** The list stops here; there is no control that shows more. */
export const MAX_INVITATION_ROWS = 20;
export const EMPTY_LIST_TEXT = '暂无邀请记录，快去邀请好友吧！';
export const ANONYMOUS_NICKNAME = '匿名用户';

export interface InvitationRow {
  readonly nickname: string;
  readonly avatar: string;
  readonly solved: boolean;
  readonly statusLabel: '已解题' | '未解题';
  /** The completion time once solved, else the invitation time; as the device's local time. */
  readonly time: string;
}

export const invitedLine = (summary: InvitationRewardModel | null) =>
  `已邀请 ${summary?.invitedCount ?? 0} 位好友`;

/** The card headed "已邀请好友" counts the invitees who have solved a problem. */
export const completedLine = (summary: InvitationRewardModel | null) => `${summary?.completedCount ?? 0}人`;

/** The first rows of the summary in the reply's order; none without a summary. */
export function invitationRows(summary: InvitationRewardModel | null): InvitationRow[] {
  return (summary?.invitations ?? []).slice(0, MAX_INVITATION_ROWS).map((member) => {
    const solved = member.status === INVITATION_COMPLETED;
    return {
      nickname: member.inviteeNickname === '' ? ANONYMOUS_NICKNAME : member.inviteeNickname,
      avatar: member.inviteeAvatar,
      solved,
      statusLabel: solved ? '已解题' : '未解题',
      time: formatTimeWithTimezone(solved ? member.completedTime : member.invitedTime),
    };
  });
}

// A date, optionally a time (minutes and seconds optional, a fraction), optionally a zone: "Z" or an offset.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * "2024-03-05T01:02:03Z" as local "YYYY-MM-DD HH:mm:ss" (UTC+8: "2024-03-05 09:02:03"). A value without
 * a zone is already local, a date alone is midnight; an empty or unreadable text comes back unchanged.
 */
export function formatTimeWithTimezone(text: string): string {
  if (text === '') return text;
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zoneHours, zoneMinutes = '0'] =
    match;
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone === undefined) {
    date = new Date(0);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
  } else {
    const offsetMinutes =
      sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes));
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4] - offsetMinutes, fields[5], fields[6]);
    date = utc;
  }
  if (Number.isNaN(date.getTime())) return text;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
