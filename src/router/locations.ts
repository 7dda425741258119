/**
 * Every location the app goes to, built in one place beside the parsers in `route_params.ts`, so what a
 * page writes is what the route reads back. Values are URL-encoded: an id or path holding "&" must not add
 * a parameter of its own.
 */
import type { DeviceOrientationName } from './route_params';

type QueryValue = string | number | boolean | null | undefined;

/** `path?name=value&...` with each value encoded; absent values are left out. */
function withQuery(path: string, query: Readonly<Record<string, QueryValue>>): string {
  const parts = Object.entries(query)
    .filter(
      (entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined,
    )
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

/** A real as the shortest text that reads back to it, always with a decimal point ("0.0", "9.79"). */
export function decimalText(value: number): string {
  const text = String(Object.is(value, -0) ? 0 : value);
  if (text.includes('.') || !Number.isFinite(value)) return text;
  const exponent = text.indexOf('e');
  return exponent < 0 ? `${text}.0` : `${text.slice(0, exponent)}.0${text.slice(exponent)}`;
}

/** The text form of how the phone was held, as it travels in the crop page's address. */
export function deviceOrientationText(orientation: DeviceOrientationName): string {
  return `DeviceOrientation.${orientation}`;
}

export const Locations = {
  landing: '/landing',
  home: '/home-new',
  chat: '/chat',
  history: '/history',
  profile: '/profile',
  referral: '/profile/referral',
  profileServices: '/profile/services',
  profileSettings: '/profile/settings',
  profileDetail: '/profile/detail',
  deleteAccount: '/profile/detail/delete-account',
  login: '/login',
  camera: '/camera',
  about: '/about',
  floatingShortcut: '/tools/floating_shortcut',
  rewind: '/rewind',

  /** The crop page for a picture file and how the phone was held when it was taken. */
  crop: (path: string, orientation: DeviceOrientationName, pitch: number, roll: number): string =>
    withQuery('/crop', {
      path,
      orientation: deviceOrientationText(orientation),
      pitch: decimalText(pitch),
      roll: decimalText(roll),
    }),

  /** The solve page for a cropped picture file. */
  solveImage: (imagePath: string): string => withQuery('/solve', { imagePath }),

  /**
   * The solve page on an existing record (the direct road) and the address of its image. A record made
   * from a crop of this device has no image address yet ("" stands for none): its crop file is the picture.
   */
  solveRecord: (recordId: string, imageUrl: string, imagePath?: string): string =>
    withQuery('/solve', { recordId, imageUrl, imagePath }),

  /** The solve page in fix mode on the corrected record of `originalRecordId`, made from `critiqueContent`. */
  solveFixMode: (
    recordId: string,
    imageUrl: string,
    originalRecordId: string,
    critiqueContent: string,
  ): string =>
    withQuery('/solve', { recordId, imageUrl, isFixMode: true, originalRecordId, critiqueContent }),

  /** The full-screen image: a file of the app's, or a network image. */
  viewImage: (imagePath: string, isNetworkImage = false): string =>
    withQuery('/viewImage', { imagePath, isNetworkImage: isNetworkImage ? true : undefined }),

  /** The feedback form of a record; the image is a network address or, with `isLocalFile`, a file. */
  feedback: (recordId: string, image?: { url: string; isLocalFile: boolean }): string =>
    withQuery('/feedback', {
      recordId,
      imageUrl: image?.url,
      isLocalFile: image?.isLocalFile === true ? true : undefined,
    }),

  /** The composer on a record, coming back from a correction of `originalRecordId`. */
  composerForCorrection: (recordId: string, originalRecordId: string): string =>
    withQuery('/composer', { recordId, originalRecordId }),

  /** The composer opened with its entry transition on a chat, returning to `backActionType`. */
  composerWithAnimation: (chatId: string, backActionType: string): string =>
    withQuery('/composerWithAnimation', { chatId, backActionType }),

  /** The composer opened with its entry transition on a record, on one of its chats when given. */
  composerLauncher: (recordId: string, chatId?: string): string =>
    withQuery('/composerWithAnimation', { chatId, recordId }),

  /** The composer opened with its entry transition on a chat from the chat list, on its record when it has one. */
  composerFromChatList: (chatId: string, recordId: string | null): string =>
    withQuery('/composerWithAnimation', { chatId, recordId: recordId || undefined, backActionType: 'chat' }),

  /** The composer as its entry transition opened it on a chat and/or a record: what a reload rebuilds. */
  composerOpened: (recordId: string, chatId: string, backActionType: string): string =>
    withQuery('/composer', {
      chatId: chatId || undefined,
      recordId: recordId || undefined,
      suggestCritique: -1,
      backActionType: backActionType || undefined,
    }),

  /** The composer on a record from its floating button, back to the home page; with the answer's wording class. */
  composerOnRecord: (recordId: string, suggestCritique: number): string =>
    withQuery('/composer', { recordId, suggestCritique, backActionType: 'index' }),

  /** The record detail of one record; a quick look keeps its flag and the time of its solve. */
  historyDetail: (id: string, quick?: { readonly solveTime: number | null }): string =>
    withQuery('/history/detail', { id, quick: quick ? true : undefined, solveTime: quick?.solveTime }),

  /** The record detail of a quick look at a record solved at `solveTime` (ms since the epoch). */
  quickHistoryDetail: (id: string, solveTime: number): string => Locations.historyDetail(id, { solveTime }),

  /**
   * The in-app web view of `url`, written as it stands, not encoded, as the app has always written it:
   * the pages it opens are files of the public store, whose addresses hold no "&", "#" or "+".
   */
  webView: (url: string): string => `/webview?url=${url}`,
} as const;
