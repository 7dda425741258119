/**
 * Query parameters of each route, parsed once where they enter. Every value arrives as text; missing
 * values take their defaults and nothing else is validated.
 */
import { buildSettings } from '#/config/build_settings';

export type DeviceOrientationName = 'portrait' | 'landscapeLeft' | 'landscapeRight' | 'portraitUpsideDown';

/**
 * Only an absent parameter takes the fallback; "name=" is present and yields an empty string.
 */
const text = (query: URLSearchParams, name: string, fallback = ''): string => query.get(name) ?? fallback;
/**
 * Keeps absent (null) apart from present but empty, which parseSolveParams and parseComposerParams
 * rely on.
 */
const optional = (query: URLSearchParams, name: string): string | null => query.get(name);
/**
 * Only the exact lowercase text "true" counts; "TRUE", "1" and an absent value are all false.
 */
const flag = (query: URLSearchParams, name: string): boolean => query.get(name) === 'true';

/**
 * Returns the fallback for anything but a plain whole number; its type is free, so callers choose
 * between -1 and null.
 */
function integerOr<T>(value: string | null, fallback: T): number | T {
  // The pattern keeps out text that Number would accept, such as "", "1e3" or "0x10".
  if (value === null || !/^[+-]?\d+$/.test(value.trim())) return fallback;
  const n = Number(value.trim());
  // Beyond 2^53 - 1 a number can no longer hold every integer exactly: "9007199254740993" would
  // round to ...992, so it gives the fallback instead.
  return Number.isSafeInteger(n) ? n : fallback;
}

function decimal(value: string | null): number {
  if (value === null) return 0;
  const n = Number(value.trim());
  // Text such as "abc" becomes NaN and "Infinity" is not finite; both yield 0. Unlike integerOr,
  // this accepts "12.5" and "1e3".
  return value.trim() !== '' && Number.isFinite(n) ? n : 0;
}

export interface CropParams {
  readonly path: string;
  readonly orientation: DeviceOrientationName;
  readonly pitch: number;
  readonly roll: number;
}

export function parseCropParams(query: URLSearchParams): CropParams {
  const orientationText = text(query, 'orientation', 'DeviceOrientation.portrait');
  // The name is searched for within the text, so "DeviceOrientation.landscapeRight" gives
  // "landscapeRight". Anything unrecognised, the default text included, ends as portrait.
  const orientation: DeviceOrientationName = orientationText.includes('landscapeLeft')
    ? 'landscapeLeft'
    : orientationText.includes('landscapeRight')
      ? 'landscapeRight'
      : orientationText.includes('portraitUpsideDown')
        ? 'portraitUpsideDown'
        : 'portrait';
  return {
    path: text(query, 'path'),
    orientation,
    pitch: decimal(query.get('pitch') ?? '0.0'),
    roll: decimal(query.get('roll') ?? '0.0'),
  };
}

/** A small text hash for page keys. */
function hashText(value: string): string {
  let h = 0;
  // Math.imul and | 0 keep the running value within 32 bits at every step, where a plain product
  // would lose low digits on long text. For "ab": 97 * 31 + 98 = 3105, which prints as c21.
  for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
  // The unsigned shift turns a negative value positive, so the hex never has a minus sign that
  // would look like one of the key's separators.
  return (h >>> 0).toString(16);
}

export function cropPageKey(query: URLSearchParams, randomKey: string): string {
  // The raw texts are hashed, not the parsed values: a missing pitch gives the same part as "0.0",
  // but "0" gives a different one. The defaults must stay in step with those in parseCropParams.
  const parts = [
    text(query, 'path'),
    text(query, 'orientation', 'DeviceOrientation.portrait'),
    text(query, 'pitch', '0.0'),
    text(query, 'roll', '0.0'),
  ];
  return `crop-${parts.map(hashText).join('-')}-${randomKey}`;
}

export interface FeedbackParams {
  readonly recordId: string;
  readonly imageUrl: string;
  readonly isLocalFile: boolean;
}

export function parseFeedbackParams(query: URLSearchParams): FeedbackParams {
  return {
    recordId: text(query, 'recordId'),
    imageUrl: text(query, 'imageUrl'),
    isLocalFile: flag(query, 'isLocalFile'),
  };
}

/**
 * Missing values are empty strings here, whereas ComposerParams uses null for some of them.
 */
export interface ComposerLauncherParams {
  readonly chatId: string;
  readonly recordId: string;
  readonly backActionType: string;
}

export function parseComposerLauncherParams(query: URLSearchParams): ComposerLauncherParams {
  return {
    chatId: text(query, 'chatId'),
    recordId: text(query, 'recordId'),
    backActionType: text(query, 'backActionType'),
  };
}

/**
 * Null marks a value that does not apply to the chosen way of opening; recordId is always a
 * string, possibly empty when a chat is given.
 */
export interface ComposerParams {
  readonly recordId: string;
  readonly chatId: string | null;
  readonly lastActiveMessageId: string | null;
  readonly suggestCritique: number | null;
  readonly originalRecordId: string | null;
  readonly referenceRecordId: string | null;
  readonly backActionType: string | null;
}

/**
 * Picks the first case that applies: chat, record, analysis, then nothing. For
 * "chatId=&recordId=r" the empty chat is passed over and the record is used, with chatId returned
 * as null.
 */
export function parseComposerParams(query: URLSearchParams): ComposerParams {
  const recordId = text(query, 'recordId');
  const chatId = optional(query, 'chatId');
  // An absent or unreadable value becomes -1 here; null appears only in the last two results,
  // which take it from none.
  const suggestCritique = integerOr(query.get('suggestCritique'), -1);
  const originalRecordId = optional(query, 'originalRecordId');
  const referenceRecordId = optional(query, 'referenceRecordId');
  // Base for the results without a chat. It is spread first, so the fields named after it override
  // its nulls.
  const none = {
    chatId: null,
    lastActiveMessageId: null,
    suggestCritique: null,
    originalRecordId: null,
    referenceRecordId: null,
    backActionType: null,
  };
  if (chatId !== null && chatId !== '') {
    // Only this result carries lastActiveMessageId and backActionType; recordId may be empty here.
    return {
      recordId,
      chatId,
      lastActiveMessageId: optional(query, 'lastActiveMessageId'),
      suggestCritique,
      originalRecordId,
      referenceRecordId,
      backActionType: text(query, 'backActionType'),
    };
  }
  if (recordId !== '') return { ...none, recordId, suggestCritique, originalRecordId, referenceRecordId };
  // The analysis text only selects this placeholder id; it is not part of the result.
  if (text(query, 'analysis') !== '') return { ...none, recordId: 'dummy_record_id' };
  return { ...none, recordId: 'empty_record_id' };
}

/**
 * Callers must check mode before reading other fields, as recordId and imageUrl exist only on the
 * direct form.
 */
export type SolveParams =
  | {
      readonly mode: 'direct';
      readonly recordId: string;
      readonly imageUrl: string;
      readonly isFixMode: boolean;
      readonly originalRecordId: string | null;
      readonly critiqueContent: string | null;
      /** The crop file of a record made on this device, its picture while it has no image address. */
      readonly imagePath: string | null;
    }
  | { readonly mode: 'image'; readonly imagePath: string; readonly isFixMode: false }
  | { readonly mode: 'missing' };

export function parseSolveParams(query: URLSearchParams): SolveParams {
  const recordId = optional(query, 'recordId');
  const imageUrl = optional(query, 'imageUrl');
  const imagePath = optional(query, 'imagePath');
  // Tests for null, not emptiness, so "recordId=r1&imageUrl=" is direct with an empty address, and
  // an imagePath given alongside is carried in the result.
  if (recordId !== null && imageUrl !== null) {
    return {
      mode: 'direct',
      recordId,
      imageUrl,
      isFixMode: flag(query, 'isFixMode'),
      originalRecordId: optional(query, 'originalRecordId'),
      critiqueContent: optional(query, 'critiqueContent'),
      imagePath,
    };
  }
  // Fix mode needs the direct form; here isFixMode is false even if the query says true.
  if (imagePath !== null) return { mode: 'image', imagePath, isFixMode: false };
  return { mode: 'missing' };
}

export interface ViewImageParams {
  readonly imagePath: string;
  readonly isNetworkImage: boolean;
}

export function parseViewImageParams(query: URLSearchParams): ViewImageParams {
  return { imagePath: text(query, 'imagePath'), isNetworkImage: flag(query, 'isNetworkImage') };
}

export function parseWebViewUrl(query: URLSearchParams): string {
  // The settings are consulted only when url is absent; "url=" returns an empty string.
  return query.get('url') ?? buildSettings().productSiteUrl;
}

export interface HistoryDetailParams {
  readonly id: string;
  readonly quick: boolean;
  readonly solveTime: number | null;
}

export function parseHistoryDetailParams(query: URLSearchParams): HistoryDetailParams {
  return {
    id: text(query, 'id'),
    quick: flag(query, 'quick'),
    solveTime: integerOr(query.get('solveTime'), null),
  };
}

/** The chat list reloads when its route asks for it with "refresh=true". */
export function parseChatParams(query: URLSearchParams): { readonly refresh: boolean } {
  return { refresh: flag(query, 'refresh') };
}

/** Tab index of a shell location: home, records, profile. */
export function tabIndexFor(location: string): number {
  // Prefix tests cover sub-pages and locations with a query: "/home-new" gives 0 and
  // "/chat?refresh=true" gives 1.
  if (location.startsWith('/home')) return 0;
  if (location.startsWith('/history') || location.startsWith('/chat')) return 1;
  if (location.startsWith('/profile')) return 2;
  return 0;
}

/**
 * Exact paths only, so "/profile/settings" hides the bar. The caller must strip the query first,
 * since "/chat?refresh=true" is not in the set.
 */
const TAB_PATHS = new Set(['/home', '/home-new', '/chat', '/history', '/profile']);

export function showsBottomBar(path: string): boolean {
  return TAB_PATHS.has(path);
}
