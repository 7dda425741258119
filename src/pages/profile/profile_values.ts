// How the profile pages show the user's id, phone number and WeChat link.

/** Ids longer than this are masked; shorter ones are shown whole. */
const ID_SHOWN_WHOLE_UP_TO = 7;
/** Numbers shorter than this are shown whole. */
const PHONE_MASKED_FROM = 8;

/** "abcdefghij" → "abcd*******ghij": the first and last 4 characters around seven asterisks. */
export function maskUserId(userId: string): string {
  if (userId.length <= ID_SHOWN_WHOLE_UP_TO) return userId;
  return `${userId.slice(0, 4)}*******${userId.slice(-4)}`;
}

/** "13812345678" → "138****5678"; an empty number is "未绑定". */
export function formatPhoneNumber(phone: string): string {
  if (phone === '') return '未绑定';
  if (phone.length < PHONE_MASKED_FROM) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function wechatLinkText(isWechatBinded: boolean): string {
  return isWechatBinded ? '已关联' : '未关联';
}
