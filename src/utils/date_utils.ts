// The time text that goes into analytics events; pages format the dates they show themselves.

const twoDigits = (n: number): string => String(n).padStart(2, '0');

export class DateUtils {
  private constructor() {}

  /** "2025年3月7日 09:05", in local time. An invalid date throws a RangeError. */
  static formatDateWithTime(dateTime: Date): string {
    if (Number.isNaN(dateTime.getTime())) throw new RangeError('Invalid time value');
    return (
      `${dateTime.getFullYear()}年${dateTime.getMonth() + 1}月${dateTime.getDate()}日 ` +
      `${twoDigits(dateTime.getHours())}:${twoDigits(dateTime.getMinutes())}`
    );
  }
}
