/*
 * Exercises PreferenceUtils over an in-memory store and a faked clock, so that returned values and
 * the raw stored entries can both be checked. Before each test a new store is installed through
 * setPreferenceStore and the time is set to T0; the tests then move the clock or write odd data
 * straight into store.values. Most getters choose their key from the user record stored at that
 * moment, so the order of storeUser and the calls around it matters. The last two groups swap the
 * store for one that rejects and for the default one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferenceStore, type PreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { PreferenceUtils } from './preference_utils';

const DAY = 86_400_000;
/**
 * Built from local parts, so the local texts expected below, such as "2025-03-07" and "09:05",
 * hold in every time zone.
 */
const T0 = new Date(2025, 2, 7, 9, 5, 30).getTime(); // local 2025-03-07 09:05:30

/**
 * Replaced before each test. The helpers read this variable when they are called, so they reach
 * the current test's store.
 */
let store: MemoryPreferenceStore;

beforeEach(() => {
  // The clock has to be faked before it can be set; after that it stands at T0 until a test moves
  // it, which makes exact millisecond checks possible.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
});

// The clock and the installed store outlive a single test, so both are put back here.
afterEach(() => {
  vi.useRealTimers();
  setPreferenceStore(null);
});

/**
 * Writes the record directly, without PreferenceUtils. JSON.stringify leaves out an undefined
 * userId, so that argument gives a record with a token and no id.
 */
const storeUser = (userId: unknown) => store.values.set('user_data', JSON.stringify({ userId, token: 't' }));
/**
 * Moves the date only; it does not run pending timers.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('expiring texts', () => {
  it('keeps a value up to its expiry moment and deletes it with its companion on the first read after', async () => {
    await PreferenceUtils.setString('k', 'v', { expireAfter: 1000 });
    // The companion entry holds the absolute moment of expiry in milliseconds, not the duration.
    expect(store.values.get('k_expireTime')).toBe(T0 + 1000);

    advance(1000);
    expect(await PreferenceUtils.getString('k')).toBe('v');
    expect(store.values.has('k')).toBe(true);

    // The comparison is strict: at T0 + 1000 the value was still readable, and at T0 + 1001 the
    // read itself clears both entries.
    advance(1);
    expect(await PreferenceUtils.getString('k')).toBeNull();
    expect([...store.values.keys()]).toEqual([]);
  });

  it('accepts a duration in parts', async () => {
    await PreferenceUtils.setString('k', 'v', { expireAfter: { days: 1, seconds: 2 } });
    // The parts are added up: 86,400,000 + 2,000 ms after T0.
    expect(store.values.get('k_expireTime')).toBe(T0 + DAY + 2000);
  });

  it('deletes nothing until the key is read', async () => {
    await PreferenceUtils.setString('k', 'v', { expireAfter: 10 });
    advance(DAY);
    // Expiry is checked on reading, not by a timer, so code that looks at the raw store can still
    // meet values long past their time.
    expect(store.values.get('k')).toBe('v');
    expect(store.values.has('k_expireTime')).toBe(true);
  });

  it('leaves an old expiry in place when rewritten without one; remove deletes both', async () => {
    await PreferenceUtils.setString('k', 'old', { expireAfter: 1000 });
    // This write does not touch the companion, so "new" still ends at the moment set for "old". A
    // caller who wants a lasting value has to remove the key first.
    await PreferenceUtils.setString('k', 'new');
    expect(store.values.get('k_expireTime')).toBe(T0 + 1000);
    advance(1001);
    expect(await PreferenceUtils.getString('k')).toBeNull();

    await PreferenceUtils.setString('k', 'v', { expireAfter: 1000 });
    expect(await PreferenceUtils.remove('k')).toBe(true);
    expect([...store.values.keys()]).toEqual([]);
  });

  it('reports the text write as the result and the removal of the key as the result of remove', async () => {
    // Only "k" fails here, while its companion can still be written and removed. The false results
    // therefore speak for the value's key alone: the expiry is stored, and later deleted, all the
    // same.
    store.failingKeys.add('k');
    expect(await PreferenceUtils.setString('k', 'v', { expireAfter: 1000 })).toBe(false);
    expect(store.values.get('k_expireTime')).toBe(T0 + 1000);
    expect(await PreferenceUtils.remove('k')).toBe(false);
    expect(store.values.has('k_expireTime')).toBe(false);
  });

  it('reads a value that is not text, or a companion that is not an integer, without expiring', async () => {
    // The number is not converted to "5" but read as null. An unusable companion counts as no
    // expiry, so the text beside it is still returned.
    store.values.set('n', 5);
    store.values.set('k', 'v');
    store.values.set('k_expireTime', 'yesterday');
    expect(await PreferenceUtils.getString('n')).toBeNull();
    expect(await PreferenceUtils.getString('k')).toBe('v');
  });
});

describe('per-user keys', () => {
  // The second column is the stored userId, where null means that no record is stored at all. Only
  // a text id becomes a suffix: the text "undefined" counts as one, while a missing id and the
  // number 42 both lead to the plain key.
  it.each([
    ['no stored user', null, 'agreed_agreements_version'],
    ['the sign-in placeholder', 'undefined', 'agreed_agreements_version_undefined'],
    ['a signed-in user', 'u-1', 'agreed_agreements_version_u-1'],
    ['a record without an id', undefined, 'agreed_agreements_version'],
    ['an id that is not text', 42, 'agreed_agreements_version'],
  ])('with %s', async (_name, userId, key) => {
    if (userId !== null) storeUser(userId);
    await PreferenceUtils.saveAgreedAgreementsVersion('3');
    expect(store.values.get(key)).toBe('3');
    expect(await PreferenceUtils.getAgreedAgreementsVersion()).toBe('3');
  });

  it('falls back to the plain key when the stored record is malformed', async () => {
    // The closing brace is missing, so parsing fails, and the key builder has to absorb that
    // instead of failing its caller.
    store.values.set('user_data', '{"userId": "u-1"');
    expect(await PreferenceUtils._generateKeyWithUserId('k')).toBe('k');
  });

  it('looks the user up anew on every call', async () => {
    // With no user stored this goes to the plain key. Once u-1 exists that entry is no longer
    // consulted, so a user without a value gets the default and not the shared setting.
    await PreferenceUtils.setWritingStyle('shared');
    storeUser('u-1');
    expect(await PreferenceUtils.getWritingStyle()).toBe('default');
    await PreferenceUtils.setWritingStyle('formal');
    storeUser('u-2');
    expect(await PreferenceUtils.getWritingStyle()).toBe('default');
    // Switching users leaves the other user's entry in place, so "formal" is found again on the
    // way back.
    storeUser('u-1');
    expect(await PreferenceUtils.getWritingStyle()).toBe('formal');
    expect(store.values.get('option_writing_style')).toBe('shared');
    expect(store.values.get('option_writing_style_u-1')).toBe('formal');
  });
});

describe('options', () => {
  it('stores the default on the first reading and keeps the stored text against later defaults', async () => {
    // This getter writes: the default of the first read is stored and from then on wins over a
    // different default passed later, until setOption replaces it.
    expect(await PreferenceUtils.getOption('floating_window_enabled', 'false')).toBe('false');
    expect(store.values.get('option_floating_window_enabled')).toBe('false');
    expect(await PreferenceUtils.getOption('floating_window_enabled', 'true')).toBe('false');
    await PreferenceUtils.setOption('floating_window_enabled', 'true');
    expect(await PreferenceUtils.getOption('floating_window_enabled', 'false')).toBe('true');
  });

  it('gives the default for a stored value that is not text', async () => {
    // The entry exists but has the wrong type, which is treated like a missing one.
    store.values.set('option_x', 1);
    expect(await PreferenceUtils.getOption('x', 'd')).toBe('d');
  });

  // The accessors are handed over as bare functions and called without PreferenceUtils in front,
  // so they must not rely on "this". The last column is the state before anything is stored.
  it.each([
    [
      'haptic_feedback_enabled',
      PreferenceUtils.getHapticFeedbackEnabled,
      PreferenceUtils.setHapticFeedbackEnabled,
      true,
    ],
    [
      'login_page_haptic_feedback_enabled',
      PreferenceUtils.getLoginPageHapticFeedbackEnabled,
      PreferenceUtils.setLoginPageHapticFeedbackEnabled,
      false,
    ],
    [
      'composer_enter_to_send_enabled',
      PreferenceUtils.getComposerEnterToSendEnabled,
      PreferenceUtils.setComposerEnterToSendEnabled,
      true,
    ],
  ])('switch %s', async (name, get, set, defaultOn) => {
    expect(await get()).toBe(defaultOn);
    // The read above has already stored the default, as the text "true" or "false" and not as a
    // boolean.
    expect(store.values.get(`option_${name}`)).toBe(String(defaultOn));
    await set(!defaultOn);
    expect(store.values.get(`option_${name}`)).toBe(String(!defaultOn));
    expect(await get()).toBe(!defaultOn);
    // Only the exact text "true" is on.
    store.values.set(`option_${name}`, 'TRUE');
    expect(await get()).toBe(false);
  });
});

describe('user record', () => {
  it('saves compact JSON, reads it back and removes only its own key', async () => {
    store.values.set('token', 'x');
    await PreferenceUtils.saveUserData({ userId: 'u-1', usageLimit: 3 });
    // The exact text pins the form: no spaces, keys in the order given, and the limit kept as a
    // number.
    expect(store.values.get('user_data')).toBe('{"userId":"u-1","usageLimit":3}');
    expect(await PreferenceUtils.getUserData()).toEqual({ userId: 'u-1', usageLimit: 3 });
    expect(await PreferenceUtils.hasAnyUserData()).toBe(true);
    expect(await PreferenceUtils._getCurrentUserId()).toBe('u-1');

    await PreferenceUtils.removeUserData();
    expect(await PreferenceUtils.hasAnyUserData()).toBe(false);
    expect(await PreferenceUtils.getUserData()).toBeNull();
    expect(store.values.get('token')).toBe('x');
  });

  // The last three parse without an error yet are not records. JSON null needs care of its own,
  // because typeof null is "object" in JavaScript.
  it.each([
    ['malformed JSON', '{"userId":'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"u-1"'],
    ['JSON null', 'null'],
  ])('reads %s as no record', async (_name, text) => {
    store.values.set('user_data', text);
    expect(await PreferenceUtils.getUserData()).toBeNull();
    expect(await PreferenceUtils._getCurrentUserId()).toBeNull();
  });

  it('does not count a stored value that is not text as a record', async () => {
    // The key is present, so a mere test for presence would answer true here and disagree with
    // getUserData.
    store.values.set('user_data', true);
    expect(await PreferenceUtils.hasAnyUserData()).toBe(false);
    expect(await PreferenceUtils.getUserData()).toBeNull();
  });

  it('refuses a record that cannot be written as JSON', async () => {
    // JSON.stringify throws on a cycle and on a BigInt; the save turns both into a false result.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(await PreferenceUtils.saveUserData(cyclic)).toBe(false);
    expect(await PreferenceUtils.saveUserData({ n: 1n })).toBe(false);
  });
});

describe('last chat info', () => {
  it('round-trips under the user key and expires after 7 days', async () => {
    storeUser('u-1');
    await PreferenceUtils.saveLastChatInfo('c-1', '函数题');
    // The stored names are shorter than the returned ones: id and title come back as chat_id and
    // chat_title. T0 is joined in as plain digits.
    expect(store.values.get('last_chat_info_u-1')).toBe(
      '{"id":"c-1","title":"函数题","update_time":' + T0 + '}',
    );
    advance(7 * DAY);
    expect(await PreferenceUtils.getLastChatInfo()).toEqual({
      chat_id: 'c-1',
      chat_title: '函数题',
      update_time: T0,
    });
    advance(1);
    expect(await PreferenceUtils.getLastChatInfo()).toBeNull();
  });

  it('is forgotten with its expiry, for the signed-in user only', async () => {
    storeUser('u-1');
    await PreferenceUtils.saveLastChatInfo('c-1', '函数题');
    // Placed by hand under another user's key, to show that the removal works on the current
    // user's key and not on the common prefix.
    store.values.set('last_chat_info_u-2', '{"id":"c-2","title":"别人的"}');
    expect(await PreferenceUtils.removeLastChatInfo()).toBe(true);
    expect(store.values.has('last_chat_info_u-1')).toBe(false);
    expect(store.values.has('last_chat_info_u-1_expireTime')).toBe(false);
    expect(store.values.has('last_chat_info_u-2')).toBe(true);
    expect(await PreferenceUtils.getLastChatInfo()).toBeNull();
  });

  it('reports now as the update time when none is stored', async () => {
    // No user is stored, so the plain key applies, and the halted clock makes "now" equal to T0.
    store.values.set('last_chat_info', '{"id":"c","title":"t"}');
    expect((await PreferenceUtils.getLastChatInfo())?.update_time).toBe(T0);
  });

  // One bad field voids the whole record. A missing update time is replaced by the current time,
  // but one of the wrong type, such as "1" or 1.5, is not.
  it.each([
    ['malformed JSON', '{"id":"c"'],
    ['an id that is not text', '{"id":1,"title":"t"}'],
    ['no title', '{"id":"c"}'],
    ['a text update time', '{"id":"c","title":"t","update_time":"1"}'],
    ['a fractional update time', '{"id":"c","title":"t","update_time":1.5}'],
    ['an array', '[]'],
  ])('gives null for %s', async (_name, text) => {
    store.values.set('last_chat_info', text);
    expect(await PreferenceUtils.getLastChatInfo()).toBeNull();
  });
});

describe('last solve info', () => {
  it('stores the time with its local month-day form and reads it back renamed', async () => {
    storeUser('u-1');
    await PreferenceUtils.saveLastSolveInfo('r-1');
    // T0 is 09:05:30 local time: month and day stay unpadded, hour and minute are padded, and the
    // seconds are dropped. Parsing first leaves the key order out of the check.
    expect(JSON.parse(store.values.get('last_solve_info_u-1') as string)).toEqual({
      id: 'r-1',
      time: T0,
      formatted_time: '3月7日 09:05',
      update_time: T0,
    });
    expect(await PreferenceUtils.getLastSolveInfo()).toEqual({
      record_id: 'r-1',
      timestamp: T0,
      formatted_time: '3月7日 09:05',
      update_time: T0,
    });
    expect(store.values.get('last_solve_info_u-1_expireTime')).toBe(T0 + 7 * DAY);
  });

  it('writes two-digit months and days as plain numbers', async () => {
    // Month 11 is December.
    vi.setSystemTime(new Date(2025, 11, 25, 23, 59));
    await PreferenceUtils.saveLastSolveInfo('r');
    expect((await PreferenceUtils.getLastSolveInfo())?.formatted_time).toBe('12月25日 23:59');
  });

  // The fallback goes from the update time to the time and then to the clock: a time of 5 gives 5,
  // and with neither the result is T0.
  it.each([
    ['no update time', '{"id":"r","time":5,"formatted_time":"f"}', 5],
    ['neither update time nor time', '{"id":"r","formatted_time":"f"}', T0],
  ])('with %s reports the fallback update time', async (_name, text, updateTime) => {
    store.values.set('last_solve_info', text);
    expect((await PreferenceUtils.getLastSolveInfo())?.update_time).toBe(updateTime);
  });

  // A time that is missing is tolerated above, while a time of the wrong type makes the record
  // unreadable.
  it.each([
    ['no id', '{"time":5,"formatted_time":"f"}'],
    ['a text time', '{"id":"r","time":"5","formatted_time":"f"}'],
    ['a formatted time that is not text', '{"id":"r","time":5,"formatted_time":5}'],
    ['a text update time', '{"id":"r","time":5,"formatted_time":"f","update_time":"5"}'],
    ['malformed JSON', '{'],
  ])('gives null for %s', async (_name, text) => {
    store.values.set('last_solve_info', text);
    expect(await PreferenceUtils.getLastSolveInfo()).toBeNull();
  });
});

describe('inviter info', () => {
  it('is shared by all users, expires after 24 h and is removed by both names', async () => {
    // Saved before a user exists and read after u-1 is stored; a key carrying the user id would
    // miss it.
    await PreferenceUtils.saveInviterInfo('i-1', '小明');
    storeUser('u-1');
    expect(await PreferenceUtils.getInviterInfo()).toEqual({ inviter_id: 'i-1', inviter_nickname: '小明' });
    advance(DAY + 1);
    expect(await PreferenceUtils.getInviterInfo()).toBeNull();

    // Each round saves again, so the second function also has something to delete. Only the user
    // record may remain, which means that the expiry companion has to go too.
    for (const removal of [PreferenceUtils.removeInviterInfo, PreferenceUtils.expireInviterInfo]) {
      await PreferenceUtils.saveInviterInfo('i-1', 'n');
      await removal();
      expect([...store.values.keys()]).toEqual(['user_data']);
    }
  });

  it('gives null for a nickname that is not text', async () => {
    // No default nickname is put in; a null here makes the whole record unreadable.
    store.values.set('inviter_info', '{"id":"i","nickname":null}');
    expect(await PreferenceUtils.getInviterInfo()).toBeNull();
  });
});

describe('consents, version check and flags', () => {
  it.each([
    ['PrivacyAccepted', PreferenceUtils.setPrivacyAccepted, PreferenceUtils.isPrivacyAccepted],
    ['ModelUsageAccepted', PreferenceUtils.setModelUsageAccepted, PreferenceUtils.isModelUsageAccepted],
  ])('%s', async (key, set, is) => {
    expect(await is()).toBe(false);
    await set();
    // Consent is stored as the text "yes", unlike the options, which use "true", and the flags
    // below, which are booleans.
    expect(store.values.get(key)).toBe('yes');
    expect(await is()).toBe(true);
  });

  it('asks for a version check again 24 h after the last one', async () => {
    expect(await PreferenceUtils.shouldCheckVersion()).toBe(true);
    await PreferenceUtils.saveVersionCheckRecord();
    // The time is local and carries no zone. JavaScript parses such a date-time text as local
    // time, so the 24 hours are counted correctly when it is read back.
    expect(store.values.get('version_check')).toBe('2025-03-07T09:05:30.000');
    // Exactly 24 hours is not yet enough; the check is due one millisecond later.
    advance(DAY);
    expect(await PreferenceUtils.shouldCheckVersion()).toBe(false);
    advance(1);
    expect(await PreferenceUtils.shouldCheckVersion()).toBe(true);
  });

  it('suppresses the push reminder for 7 days', async () => {
    expect(await PreferenceUtils.shouldDismissPushNotificationReminder()).toBe(false);
    await PreferenceUtils.setPushNotificationDismissTime();
    // What is stored is the end of the quiet period, not its start. Unlike the expiring texts, the
    // end moment itself no longer counts: the reminder is held back at 7 days less 1 ms and
    // allowed at 7 days.
    expect(store.values.get('push_notification_dismiss_until')).toBe(T0 + 7 * DAY);
    advance(7 * DAY - 1);
    expect(await PreferenceUtils.shouldDismissPushNotificationReminder()).toBe(true);
    advance(1);
    expect(await PreferenceUtils.shouldDismissPushNotificationReminder()).toBe(false);
  });

  it('keeps the push-settings agreement and the auditor mark as truth values', async () => {
    expect(await PreferenceUtils.getUserAgreedToOpenPushSettings()).toBe(false);
    await PreferenceUtils.setUserAgreedToOpenPushSettings();
    // A real boolean is stored here, not the text that the option switches use.
    expect(store.values.get('user_agreed_push_settings')).toBe(true);
    expect(await PreferenceUtils.getUserAgreedToOpenPushSettings()).toBe(true);
    await PreferenceUtils.resetUserAgreedToOpenPushSettings();
    expect(await PreferenceUtils.getUserAgreedToOpenPushSettings()).toBe(false);

    expect(await PreferenceUtils.getIsAuditor()).toBe(false);
    await PreferenceUtils.markAsAuditor(true);
    expect(store.values.get('is_auditor')).toBe(true);
    expect(await PreferenceUtils.getIsAuditor()).toBe(true);
    await PreferenceUtils.markAsAuditor(false);
    expect(await PreferenceUtils.getIsAuditor()).toBe(false);
  });

  it('keeps the auditor mark and the real-name pass per user', async () => {
    storeUser('u-1');
    await PreferenceUtils.markAsAuditor(true);
    await PreferenceUtils.setIdVerificationPassed();
    expect(store.values.get('is_auditor_u-1')).toBe(true);
    // The pass is kept as an option, so it gets the "option_" prefix and the text "true", while
    // the auditor mark above is a boolean under its own key.
    expect(store.values.get('option_id_verification_passed_u-1')).toBe('true');
    expect(await PreferenceUtils.getIsAuditor()).toBe(true);
    expect(await PreferenceUtils.getIdVerificationPassed()).toBe(true);

    // The next account on the device inherits neither.
    storeUser('u-2');
    expect(await PreferenceUtils.getIsAuditor()).toBe(false);
    expect(await PreferenceUtils.getIdVerificationPassed()).toBe(false);
    // A copy under the plain key would be picked up whenever no user is stored.
    expect(store.values.has('is_auditor')).toBe(false);
  });
});

describe("today's problem count", () => {
  it('counts up within a day and starts again at 1 on the next', async () => {
    storeUser('u-1');
    // With nothing stored, the result is today's date and zero rather than null.
    expect(await PreferenceUtils.getTodayProblemCount()).toEqual({ date: '2025-03-07', count: 0 });
    expect(await PreferenceUtils.incrementTodayProblemCount()).toBe(1);
    expect(await PreferenceUtils.incrementTodayProblemCount()).toBe(2);
    // The count and its date are separate entries, and the count holds only for the day stored
    // beside it.
    expect(store.values.get('problem_count_u-1')).toBe(2);
    expect(store.values.get('problem_count_date_u-1')).toBe('2025-03-07');

    // Local midnight, less than 15 hours after T0: the day changes with the calendar date, not
    // after 24 hours.
    vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 0));
    expect(await PreferenceUtils.getTodayProblemCount()).toEqual({ date: '2025-03-08', count: 0 });
    // Reading on a new day writes nothing.
    expect(store.values.get('problem_count_u-1')).toBe(2);
    expect(store.values.get('problem_count_date_u-1')).toBe('2025-03-07');

    // The old count of 2 is dropped rather than raised to 3, and the date entry moves on with it.
    expect(await PreferenceUtils.incrementTodayProblemCount()).toBe(1);
    expect(store.values.get('problem_count_date_u-1')).toBe('2025-03-08');
    expect(await PreferenceUtils.getTodayProblemCount()).toEqual({ date: '2025-03-08', count: 1 });
  });

  it('sets the count with today’s date', async () => {
    // An older date is already stored. Setting the count has to replace it, or the read would take
    // the 7 for another day's count and give 0.
    store.values.set('problem_count_date', '2025-03-06');
    expect(await PreferenceUtils.setTodayProblemCount(7)).toBe(true);
    expect(await PreferenceUtils.getTodayProblemCount()).toEqual({ date: '2025-03-07', count: 7 });
  });

  it('skips the count when the date cannot be written', async () => {
    // Together with the next case this fixes the order: the date is written first, and the count
    // follows only if that succeeded, so a new count is not left beside an old date.
    store.failingKeys.add('problem_count_date');
    expect(await PreferenceUtils.setTodayProblemCount(7)).toBe(false);
    expect(store.values.has('problem_count')).toBe(false);
  });

  it('reports a failed count write', async () => {
    // Here the date has already been written when the count fails; it stays stored and the result
    // is still false.
    store.failingKeys.add('problem_count');
    expect(await PreferenceUtils.setTodayProblemCount(7)).toBe(false);
    expect(store.values.get('problem_count_date')).toBe('2025-03-07');
  });
});

describe('failures', () => {
  it('never throws, even over a store that does', async () => {
    // Each method rejects, so every call below has to turn an error into its own fallback: null,
    // false, the default or a zero count.
    const broken: PreferenceStore = {
      get: () => Promise.reject(new Error('get')),
      set: () => Promise.reject(new Error('set')),
      remove: () => Promise.reject(new Error('remove')),
      keys: () => Promise.reject(new Error('keys')),
    };
    setPreferenceStore(broken);
    expect(await PreferenceUtils.getString('k')).toBeNull();
    expect(await PreferenceUtils.setString('k', 'v', { expireAfter: 1 })).toBe(false);
    expect(await PreferenceUtils.remove('k')).toBe(false);
    expect(await PreferenceUtils.getOption('o', 'd')).toBe('d');
    expect(await PreferenceUtils.getUserData()).toBeNull();
    expect(await PreferenceUtils.getWritingStyle()).toBe('default');
    expect(await PreferenceUtils.getLastSolveInfo()).toBeNull();
    expect(await PreferenceUtils.getTodayProblemCount()).toEqual({ date: '2025-03-07', count: 0 });
    expect(await PreferenceUtils.setTodayProblemCount(1)).toBe(false);
    // The failed read counts as zero, so the result is 1 although nothing could be stored. The
    // number returned is the count worked out, not proof that it was saved.
    expect(await PreferenceUtils.incrementTodayProblemCount()).toBe(1);
    expect(await PreferenceUtils.getIsAuditor()).toBe(false);
  });
});

describe('over the device store', () => {
  it('sees a consent written without waiting', async () => {
    // Takes out the memory store that beforeEach installed, so the calls below run over the
    // default store.
    setPreferenceStore(null);
    // The write is deliberately not awaited: a read started after it must already see the consent.
    void PreferenceUtils.setPrivacyAccepted();
    expect(await PreferenceUtils.isPrivacyAccepted()).toBe(true);
    await PreferenceUtils.saveUserData({ userId: 'u-1' });
    expect(await PreferenceUtils.incrementTodayProblemCount()).toBe(1);
    expect(await PreferenceUtils.getTodayProblemCount()).toEqual({ date: '2025-03-07', count: 1 });
  });
});
