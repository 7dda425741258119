/**
 * The age of a record as its detail page shows it: "今天 HH:mm" within 24 hours, "昨天 HH:mm" within 48,
 * "N天前" within a week, else its date. Days are whole 24-hour spans, not calendar days.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const SPACED_TIME = /^(\d{4}-\d{2}-\d{2}) (\d)/;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * An ISO-8601 time as an instant; a time without a zone is local time (a date alone too, which the
 * browser would otherwise read as UTC). None when it cannot be read.
 */
export function parseRecordTime(text: string): number | null {
  const trimmed = text.trim();
  const iso = DATE_ONLY.test(trimmed) ? `${trimmed}T00:00:00` : trimmed.replace(SPACED_TIME, '$1T$2');
  if (!/^\d{4}-\d{2}-\d{2}T/.test(iso)) return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The age text of `createTime` at `now`. A time that cannot be read is shown as written; one in the
 * future (a device clock behind the backend's) counts as now rather than as a negative day count.
 */
export function formatRecordAge(createTime: string, now: number): string {
  const parsed = parseRecordTime(createTime);
  if (parsed === null) return createTime;
  const created = Math.min(parsed, now);
  const days = Math.trunc((now - created) / DAY_MS);
  const local = new Date(created);
  const time = `${two(local.getHours())}:${two(local.getMinutes())}`;
  if (days === 0) return `今天 ${time}`;
  if (days === 1) return `昨天 ${time}`;
  if (days < 7) return `${days}天前`;
  return `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())}`;
}
