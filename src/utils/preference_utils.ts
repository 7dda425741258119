// The app's only access to the preference store: expiring texts, per-user keys and options on top of it.
import { preferenceStore, type PreferenceStore, type PreferenceValue } from '#/platform/preferences';

/** Milliseconds, or a duration given in parts. */
export type Duration =
  number | { days?: number; hours?: number; minutes?: number; seconds?: number; milliseconds?: number };

/**
 * A plain number already counts as milliseconds. Parts are folded from the largest down, with
 * absent ones as 0 and no cap on any of them, so 48 hours equal 2 days. For { days: 1, hours: 2,
 * minutes: 3 } the steps are 26 hours, 1,563 minutes, 93,780 seconds and 93,780,000 ms.
 */
export function durationToMs(duration: Duration): number {
  if (typeof duration === 'number') return duration;
  const { days = 0, hours = 0, minutes = 0, seconds = 0, milliseconds = 0 } = duration;
  return (((days * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000 + milliseconds;
}

/**
 * The shape handed to callers. The stored JSON names the first two fields "id" and "title", and
 * getLastChatInfo maps them.
 */
export interface LastChatInfo {
  chat_id: string;
  chat_title: string;
  update_time: number;
}

/**
 * Built by getLastSolveInfo from stored JSON whose names are "id", "time", "formatted_time" and
 * "update_time".
 */
export interface LastSolveInfo {
  record_id: string;
  /** null for a record written without "time". */
  timestamp: number | null;
  /**
   * Composed when the record is saved and returned as stored, so it keeps the local time of that
   * moment even if the device's time zone changes later.
   */
  formatted_time: string | null;
  update_time: number;
}

export interface InviterInfo {
  inviter_id: string;
  inviter_nickname: string;
}

/**
 * `date` is a local calendar day in the form of localDateText, and `count` belongs to that day
 * alone.
 */
export interface TodayProblemCount {
  date: string;
  count: number;
}

/** The keys that several owners share; per-user keys get the user suffix at use. */
export const PreferenceKeys = {
  userData: 'user_data',
  token: 'token',
  privacyAccepted: 'PrivacyAccepted',
  modelUsageAccepted: 'ModelUsageAccepted',
  lastChatInfo: 'last_chat_info',
  lastSolveInfo: 'last_solve_info',
  inviterInfo: 'inviter_info',
  verificationMsgId: 'verification_msg_id',
  verificationCountdown: 'verification_countdown',
  verificationPhone: 'verification_phone',
  wxLinkingToken: 'wx_linking_token',
  versionCheck: 'version_check',
  agreedAgreementsVersion: 'agreed_agreements_version',
  problemCount: 'problem_count',
  problemCountDate: 'problem_count_date',
  userAgreedPushSettings: 'user_agreed_push_settings',
  pushNotificationDismissUntil: 'push_notification_dismiss_until',
  isAuditor: 'is_auditor',
} as const;

/** Option names (stored under "option_" + name). */
export const PreferenceOptions = {
  floatingWindowEnabled: 'floating_window_enabled',
  hapticFeedbackEnabled: 'haptic_feedback_enabled',
  loginPageHapticFeedbackEnabled: 'login_page_haptic_feedback_enabled',
  composerEnterToSendEnabled: 'composer_enter_to_send_enabled',
  idVerificationPassed: 'id_verification_passed',
  writingStyle: 'writing_style',
} as const;

/**
 * The expiry is an entry of its own beside the text: "inviter_info" has "inviter_info_expireTime",
 * holding epoch milliseconds. Among the methods here only getString consults it, so a value
 * fetched directly with `read` is returned whatever its expiry says.
 */
const EXPIRE_SUFFIX = '_expireTime';
const OPTION_PREFIX = 'option_';
/**
 * 7 × 86,400,000. It is both the lifetime of the last chat and solve records and the length of the
 * push reminder's pause.
 */
const SEVEN_DAYS_MS = 604_800_000;
const ONE_DAY_MS = 86_400_000;

// The store's own operations never throw; these guards hold for any store put in its place.
async function read(store: PreferenceStore, key: string): Promise<PreferenceValue | null> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch and
    // reach the caller.
    return await store.get(key);
  } catch {
    return null;
  }
}

/**
 * False stands both for a store that reports failure and for one that throws, so callers have one
 * result to test.
 */
async function write(store: PreferenceStore, key: string, value: PreferenceValue): Promise<boolean> {
  try {
    return await store.set(key, value);
  } catch {
    return false;
  }
}

async function erase(store: PreferenceStore, key: string): Promise<boolean> {
  try {
    return await store.remove(key);
  } catch {
    return false;
  }
}

/**
 * NaN, infinities, fractions and numbers beyond 2^53 - 1 are all refused, so timestamps and counts
 * that pass can be compared and added exactly.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The loose comparison matches both null and undefined, so a JSON field that is missing and one
 * stored as null are accepted alike.
 */
function isOptionalInteger(value: unknown): value is number | null | undefined {
  return value == null || isInteger(value);
}

/**
 * Only the outer shape is checked, so callers still have to test each field they take. The input
 * may be null so that the result of getString can be passed straight in.
 */
function parseJsonObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    // Arrays and null also have typeof "object", hence the two extra tests: "[1]" and "null" both
    // give null here.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local date as "2025-03-07": the day today's count is kept for. */
export function localDateText(date: Date): string {
  // getMonth counts from 0, so March arrives as 2 and becomes "03". The padding gives each day one
  // fixed spelling, which matters because the count methods compare these texts for equality.
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local time as ISO-8601 without a zone offset, e.g. "2025-03-07T09:05:00.000". */
function localIsoText(date: Date): string {
  // Three digits, so that 5 ms is written ".005" and not ".5", which would read as half a second.
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return `${localDateText(date)}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${ms}`;
}

/** "3月7日 09:05", local time. */
function monthDayTimeText(date: Date): string {
  // Month and day stay unpadded, while hours and minutes take two digits.
  return `${date.getMonth() + 1}月${date.getDate()}日 ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Everything is static and nothing is cached: each call asks the store again. Texts that may
 * expire go through getString, setString and remove; booleans, numbers and the user record use
 * `read`, `write` and `erase` directly. Per-user methods first build their key with
 * _generateKeyWithUserId, so readers and writers of one value must start from the same base name.
 */
export class PreferenceUtils {
  private constructor() {}

  // ---- General operations ----

  /** The text under `key`; null when absent, not a text, or past its expiry (which also deletes it). */
  static async getString(key: string): Promise<string | null> {
    const store = preferenceStore();
    const expireAt = await read(store, key + EXPIRE_SUFFIX);
    // A missing or non-integer expiry means the text does not expire. The comparison is strict:
    // with an expiry of 1000 the text is still returned at 1000 and deleted by a reading at 1001.
    if (isInteger(expireAt) && expireAt < Date.now()) {
      // The value goes first. If the run stops between the two steps, the expiry is still there
      // and the next reading finishes the job; in the opposite order the outdated text would be
      // left without an expiry and be returned again.
      await erase(store, key);
      await erase(store, key + EXPIRE_SUFFIX);
      return null;
    }
    const value = await read(store, key);
    return typeof value === 'string' ? value : null;
  }

  /** Without `expireAfter` an existing expiry stays in place. The result is that of the text write. */
  static async setString(
    key: string,
    value: string,
    options: { expireAfter?: Duration } = {},
  ): Promise<boolean> {
    const store = preferenceStore();
    const written = await write(store, key, value);
    // The test is for undefined and not for truthiness, so a duration of 0 still writes an expiry.
    if (options.expireAfter !== undefined) {
      // getString ignores an expiry that is not an integer, so a fractional duration has to be
      // rounded or the text would stay for good. Written at 1,000 with a duration of 1.5, the
      // expiry is 1,003 after rounding 1,001.5 up and is no longer fractional only because of this
      // call.
      await write(store, key + EXPIRE_SUFFIX, Math.round(Date.now() + durationToMs(options.expireAfter)));
    }
    return written;
  }

  /** Removes the expiry, then the value; the result is that of removing the value. */
  static async remove(key: string): Promise<boolean> {
    const store = preferenceStore();
    await erase(store, key + EXPIRE_SUFFIX);
    return erase(store, key);
  }

  /** The option's text; the first reading stores `defaultValue`, which later readings never replace. */
  static async getOption(name: string, defaultValue: string): Promise<string> {
    const store = preferenceStore();
    const key = OPTION_PREFIX + name;
    const value = await read(store, key);
    // A stored value of another type yields the default but is left in the store unchanged.
    if (value !== null) return typeof value === 'string' ? value : defaultValue;
    // The result of this write is ignored: the caller gets the default even if it could not be
    // stored, and the next reading tries again.
    await write(store, key, defaultValue);
    return defaultValue;
  }

  /**
   * Adds the same prefix as getOption, so "writing_style" is kept under "option_writing_style".
   * Callers pass the bare name, and options carry no expiry.
   */
  static async setOption(name: string, value: string): Promise<boolean> {
    return write(preferenceStore(), OPTION_PREFIX + name, value);
  }

  /** The stored user record as a map; null when absent, malformed or not a JSON object. */
  static async getUserData(): Promise<Record<string, unknown> | null> {
    const value = await read(preferenceStore(), PreferenceKeys.userData);
    return typeof value === 'string' ? parseJsonObject(value) : null;
  }

  /**
   * Replaces the whole record without merging. The "userId" in it decides the suffix of per-user
   * keys from the next call on; entries kept under the former user's suffix are not touched.
   */
  static async saveUserData(data: object): Promise<boolean> {
    let text: string;
    try {
      // JSON.stringify throws on circular references and on BigInt values. The result is then
      // false and the record stored before remains.
      text = JSON.stringify(data);
    } catch {
      return false;
    }
    return write(preferenceStore(), PreferenceKeys.userData, text);
  }

  /**
   * Removes the record alone. Per-user entries stay under their suffixed keys and are found again
   * once a record with the same id is saved.
   */
  static async removeUserData(): Promise<boolean> {
    return erase(preferenceStore(), PreferenceKeys.userData);
  }

  /**
   * Tests only that some text is stored. For a malformed record this is true although getUserData
   * returns null.
   */
  static async hasAnyUserData(): Promise<boolean> {
    return typeof (await read(preferenceStore(), PreferenceKeys.userData)) === 'string';
  }

  /** The user id of the stored user record, or null when none is stored or it holds no id. */
  static async _getCurrentUserId(): Promise<string | null> {
    const userId = (await PreferenceUtils.getUserData())?.['userId'];
    // Only a non-empty text counts as an id. With a numeric "userId" the result is null, and keys
    // then stay without a suffix.
    return typeof userId === 'string' && userId !== '' ? userId : null;
  }

  /** `key` + "_" + the stored user's id, looked up anew each time; `key` itself while no user is stored. */
  static async _generateKeyWithUserId(key: string): Promise<string> {
    const userId = await PreferenceUtils._getCurrentUserId();
    // With the stored id "42", "is_auditor" becomes "is_auditor_42".
    return userId === null ? key : `${key}_${userId}`;
  }

  // ---- Consents ----

  static async setPrivacyAccepted(): Promise<boolean> {
    // Written without an expiry and under the plain key, so the consent holds whichever user is
    // stored.
    return PreferenceUtils.setString(PreferenceKeys.privacyAccepted, 'yes');
  }

  static async getPrivacyAccepted(): Promise<string | null> {
    return PreferenceUtils.getString(PreferenceKeys.privacyAccepted);
  }

  /**
   * Only the exact text "yes" counts; an absent or unreadable entry means not accepted.
   */
  static async isPrivacyAccepted(): Promise<boolean> {
    return (await PreferenceUtils.getPrivacyAccepted()) === 'yes';
  }

  static async setModelUsageAccepted(): Promise<boolean> {
    return PreferenceUtils.setString(PreferenceKeys.modelUsageAccepted, 'yes');
  }

  static async getModelUsageAccepted(): Promise<string | null> {
    return PreferenceUtils.getString(PreferenceKeys.modelUsageAccepted);
  }

  /**
   * The same "yes" comparison as for the privacy consent, on an entry of its own, so neither
   * consent implies the other.
   */
  static async isModelUsageAccepted(): Promise<boolean> {
    return (await PreferenceUtils.getModelUsageAccepted()) === 'yes';
  }

  // ---- Switches and writing style ----

  private static async _getSwitch(name: string, defaultOn: boolean): Promise<boolean> {
    // getOption stores the default at the first reading, so changing `defaultOn` later has no
    // effect where the switch has already been read and stored. Any text other than "true" reads
    // as off.
    return (await PreferenceUtils.getOption(name, String(defaultOn))) === 'true';
  }

  /**
   * Must write the same two texts that _getSwitch stores and compares.
   */
  private static async _setSwitch(name: string, on: boolean): Promise<boolean> {
    return PreferenceUtils.setOption(name, on ? 'true' : 'false');
  }

  /**
   * On by default. The name gets no user suffix, so one setting serves all accounts, as with the
   * other two switches.
   */
  static async getHapticFeedbackEnabled(): Promise<boolean> {
    return PreferenceUtils._getSwitch(PreferenceOptions.hapticFeedbackEnabled, true);
  }

  static async setHapticFeedbackEnabled(on: boolean): Promise<boolean> {
    return PreferenceUtils._setSwitch(PreferenceOptions.hapticFeedbackEnabled, on);
  }

  /**
   * Off by default, and stored apart from the general haptic switch, so changing one leaves the
   * other alone.
   */
  static async getLoginPageHapticFeedbackEnabled(): Promise<boolean> {
    return PreferenceUtils._getSwitch(PreferenceOptions.loginPageHapticFeedbackEnabled, false);
  }

  static async setLoginPageHapticFeedbackEnabled(on: boolean): Promise<boolean> {
    return PreferenceUtils._setSwitch(PreferenceOptions.loginPageHapticFeedbackEnabled, on);
  }

  static async getComposerEnterToSendEnabled(): Promise<boolean> {
    return PreferenceUtils._getSwitch(PreferenceOptions.composerEnterToSendEnabled, true);
  }

  static async setComposerEnterToSendEnabled(on: boolean): Promise<boolean> {
    return PreferenceUtils._setSwitch(PreferenceOptions.composerEnterToSendEnabled, on);
  }

  static async getWritingStyle(): Promise<string> {
    // The user suffix is added to the name and getOption then puts its prefix in front: user "42"
    // has "option_writing_style_42". Each user's first reading stores "default".
    return PreferenceUtils.getOption(
      await PreferenceUtils._generateKeyWithUserId(PreferenceOptions.writingStyle),
      'default',
    );
  }

  static async setWritingStyle(style: string): Promise<boolean> {
    return PreferenceUtils.setOption(
      await PreferenceUtils._generateKeyWithUserId(PreferenceOptions.writingStyle),
      style,
    );
  }

  // ---- Records stored as JSON ----

  static async saveLastChatInfo(chatId: string, title: string): Promise<boolean> {
    const key = await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.lastChatInfo);
    // getLastChatInfo reads these exact names, so a change here must be made there too.
    const text = JSON.stringify({ id: chatId, title, update_time: Date.now() });
    // Each save starts the seven days afresh.
    return PreferenceUtils.setString(key, text, { expireAfter: SEVEN_DAYS_MS });
  }

  static async getLastChatInfo(): Promise<LastChatInfo | null> {
    const key = await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.lastChatInfo);
    const data = parseJsonObject(await PreferenceUtils.getString(key));
    if (data === null) return null;
    const { id, title, update_time: updateTime } = data;
    // Both must be texts, though an empty title is accepted.
    if (typeof id !== 'string' || typeof title !== 'string') return null;
    // A missing time is tolerated, but one of the wrong type rejects the whole record.
    if (!isOptionalInteger(updateTime)) return null;
    // Without a stored time the moment of reading is used, so two readings of such a record give
    // different values.
    return { chat_id: id, chat_title: title, update_time: updateTime ?? Date.now() };
  }

  /** Forgets the last dialogue, so that the home page no longer offers it (the chat was deleted). */
  static async removeLastChatInfo(): Promise<boolean> {
    return PreferenceUtils.remove(await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.lastChatInfo));
  }

  static async saveLastSolveInfo(recordId: string): Promise<boolean> {
    const key = await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.lastSolveInfo);
    // One Date serves all three time fields, so they describe the same instant even when a minute
    // ends during the call.
    const now = new Date();
    const time = now.getTime();
    const text = JSON.stringify({
      id: recordId,
      time,
      formatted_time: monthDayTimeText(now),
      update_time: time,
    });
    return PreferenceUtils.setString(key, text, { expireAfter: SEVEN_DAYS_MS });
  }

  static async getLastSolveInfo(): Promise<LastSolveInfo | null> {
    const key = await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.lastSolveInfo);
    const data = parseJsonObject(await PreferenceUtils.getString(key));
    if (data === null) return null;
    const { id, time, formatted_time: formattedTime, update_time: updateTime } = data;
    // The id is the one required field; the others may be missing but must have the right type
    // when present.
    if (typeof id !== 'string') return null;
    if (!isOptionalInteger(time) || !isOptionalInteger(updateTime)) return null;
    if (formattedTime != null && typeof formattedTime !== 'string') return null;
    // `update_time` takes the first value available. With "time" 1000 and no "update_time" both
    // times are 1000; with neither, `timestamp` is null and `update_time` is the moment of
    // reading.
    return {
      record_id: id,
      timestamp: time ?? null,
      formatted_time: formattedTime ?? null,
      update_time: updateTime ?? time ?? Date.now(),
    };
  }

  /**
   * The key has no user suffix, so the inviter can be saved before a user record exists and still
   * be read after one is stored.
   */
  static async saveInviterInfo(id: string, nickname: string): Promise<boolean> {
    const text = JSON.stringify({ id, nickname });
    return PreferenceUtils.setString(PreferenceKeys.inviterInfo, text, { expireAfter: ONE_DAY_MS });
  }

  static async getInviterInfo(): Promise<InviterInfo | null> {
    const data = parseJsonObject(await PreferenceUtils.getString(PreferenceKeys.inviterInfo));
    if (data === null) return null;
    const { id, nickname } = data;
    // A record lacking either text is treated as absent as a whole, so callers never get an
    // inviter with only half the data.
    if (typeof id !== 'string' || typeof nickname !== 'string') return null;
    return { inviter_id: id, inviter_nickname: nickname };
  }

  static async removeInviterInfo(): Promise<boolean> {
    return PreferenceUtils.remove(PreferenceKeys.inviterInfo);
  }

  /**
   * Ends the record at once by deleting it, without waiting for its one-day expiry.
   */
  static async expireInviterInfo(): Promise<boolean> {
    return PreferenceUtils.remove(PreferenceKeys.inviterInfo);
  }

  // ---- Update check and agreements ----

  static async saveVersionCheckRecord(): Promise<boolean> {
    // The record works by its presence: shouldCheckVersion tests whether the text still exists and
    // does not parse the time in it.
    return PreferenceUtils.setString(PreferenceKeys.versionCheck, localIsoText(new Date()), {
      expireAfter: ONE_DAY_MS,
    });
  }

  /**
   * True when no record exists or its day has run out. A record saved at 09:05 suppresses the
   * check until 09:05 the next day, not until midnight.
   */
  static async shouldCheckVersion(): Promise<boolean> {
    return (await PreferenceUtils.getString(PreferenceKeys.versionCheck)) === null;
  }

  static async saveAgreedAgreementsVersion(version: string): Promise<boolean> {
    // Kept per user and without an expiry, so one account's agreement does not answer for
    // another's.
    return PreferenceUtils.setString(
      await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.agreedAgreementsVersion),
      version,
    );
  }

  static async getAgreedAgreementsVersion(): Promise<string | null> {
    return PreferenceUtils.getString(
      await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.agreedAgreementsVersion),
    );
  }

  // ---- Today's solved count ----

  private static async _problemCountKeys(): Promise<{ countKey: string; dateKey: string }> {
    // The count and its date are two entries that mean something only together, so both need the
    // same user suffix.
    return {
      countKey: await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.problemCount),
      dateKey: await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.problemCountDate),
    };
  }

  /** Today's count; 0 when the stored count belongs to another day. Writes nothing. */
  static async getTodayProblemCount(): Promise<TodayProblemCount> {
    const store = preferenceStore();
    const { countKey, dateKey } = await PreferenceUtils._problemCountKeys();
    const today = localDateText(new Date());
    // A date never written reads as null and so also counts as another day. An outdated count may
    // remain in the store, since this comparison keeps it from being returned.
    if ((await read(store, dateKey)) !== today) return { date: today, count: 0 };
    const count = await read(store, countKey);
    return { date: today, count: isInteger(count) ? count : 0 };
  }

  /** Writes today's date, then the count only when the date was written; the result of the last write. */
  static async setTodayProblemCount(count: number): Promise<boolean> {
    const store = preferenceStore();
    const { countKey, dateKey } = await PreferenceUtils._problemCountKeys();
    if (!(await write(store, dateKey, localDateText(new Date())))) return false;
    // The number is stored as given; getTodayProblemCount later reads anything but a safe integer
    // as 0.
    return write(store, countKey, count);
  }

  /** The new count: one more than today's, or 1 on a new day. */
  static async incrementTodayProblemCount(): Promise<number> {
    const store = preferenceStore();
    const { countKey, dateKey } = await PreferenceUtils._problemCountKeys();
    const today = localDateText(new Date());
    if ((await read(store, dateKey)) === today) {
      const stored = await read(store, countKey);
      // A missing or unusable count restarts from 0. A stored 4 becomes 5; a stored text gives 1.
      const count = (isInteger(stored) ? stored : 0) + 1;
      await write(store, countKey, count);
      return count;
    }
    await write(store, dateKey, today);
    await write(store, countKey, 1);
    return 1;
  }

  // ---- Push reminders and review accounts ----

  static async setUserAgreedToOpenPushSettings(): Promise<boolean> {
    // Stored as a boolean, which getString would report as null, so the matching getter has to use
    // `read`.
    return write(preferenceStore(), PreferenceKeys.userAgreedPushSettings, true);
  }

  static async getUserAgreedToOpenPushSettings(): Promise<boolean> {
    return (await read(preferenceStore(), PreferenceKeys.userAgreedPushSettings)) === true;
  }

  /**
   * Deleting the entry has the same effect on the getter as storing false, because it accepts only
   * true.
   */
  static async resetUserAgreedToOpenPushSettings(): Promise<boolean> {
    return erase(preferenceStore(), PreferenceKeys.userAgreedPushSettings);
  }

  static async setPushNotificationDismissTime(): Promise<boolean> {
    // Stores the end of the pause, not its start, so a later change of the constant does not alter
    // pauses already running.
    return write(preferenceStore(), PreferenceKeys.pushNotificationDismissUntil, Date.now() + SEVEN_DAYS_MS);
  }

  static async shouldDismissPushNotificationReminder(): Promise<boolean> {
    const until = await read(preferenceStore(), PreferenceKeys.pushNotificationDismissUntil);
    // Without a usable entry the reminder is not held back. The pause ends exactly at `until`, and
    // the past entry simply stays until the next dismissal overwrites it.
    return isInteger(until) && Date.now() < until;
  }

  // The review mark and the real-name pass belong to the account they were set for, not to the device.

  static async markAsAuditor(flag: boolean): Promise<boolean> {
    const key = await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.isAuditor);
    // False is stored rather than the entry removed; getIsAuditor reads both the same way.
    return write(preferenceStore(), key, flag);
  }

  static async getIsAuditor(): Promise<boolean> {
    const key = await PreferenceUtils._generateKeyWithUserId(PreferenceKeys.isAuditor);
    return (await read(preferenceStore(), key)) === true;
  }

  static async getIdVerificationPassed(): Promise<boolean> {
    // Goes through the options, so user "42" has "option_id_verification_passed_42" with the text
    // "true" or "false", unlike the auditor mark, which is a plain boolean.
    const name = await PreferenceUtils._generateKeyWithUserId(PreferenceOptions.idVerificationPassed);
    return (await PreferenceUtils.getOption(name, 'false')) === 'true';
  }

  static async setIdVerificationPassed(): Promise<boolean> {
    // The name must be built just as in getIdVerificationPassed, or the pass would be stored where
    // it is not looked up.
    const name = await PreferenceUtils._generateKeyWithUserId(PreferenceOptions.idVerificationPassed);
    return PreferenceUtils.setOption(name, 'true');
  }
}
