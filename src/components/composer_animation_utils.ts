/**
 * The two ways into the composer with its entry transition. Both push the composer's own location, so
 * a reload lands on the composer without the transition; the page is built from what they hand it.
 */
import { goRouter, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { ComposerParams } from '#/router/route_params';

/** The name of the frame the view draws the transition with (`push(location, { frame })`). */
export const COMPOSER_ENTRY_FRAME = 'composerEntry';

/** What the transition hands the composer page, and nothing else. */
export interface ComposerEntry {
  readonly kind: 'composerEntry';
  readonly recordId: string;
  readonly chatId: string | null;
  readonly suggestCritique: number;
  readonly backActionType: string;
}

type Navigator = Pick<AppNavigator, 'push'>;

function open(navigator: Navigator, location: string, entry: Omit<ComposerEntry, 'kind'>): Promise<unknown> {
  return navigator.push(location, {
    frame: COMPOSER_ENTRY_FRAME,
    extra: { kind: 'composerEntry', ...entry },
  });
}

export const ComposerAnimationUtils = {
  /** The composer on a record, leaving to the home page; resolves when the composer's route closes. */
  navigateToComposer(
    recordId: string,
    suggestCritique: number,
    navigator: Navigator = goRouter,
  ): Promise<unknown> {
    return open(navigator, Locations.composerOnRecord(recordId, suggestCritique), {
      recordId,
      chatId: null,
      suggestCritique,
      backActionType: 'index',
    });
  },

  /** The composer on a chat and/or a record, leaving to `backActionType`'s screen. */
  navigateToComposerWithChat(
    { recordId, chatId, backActionType }: { recordId: string; chatId: string; backActionType: string },
    navigator: Navigator = goRouter,
  ): Promise<unknown> {
    return open(navigator, Locations.composerOpened(recordId, chatId, backActionType), {
      recordId,
      chatId,
      suggestCritique: -1,
      backActionType,
    });
  },
};

function isComposerEntry(value: unknown): value is ComposerEntry {
  return (
    typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'composerEntry'
  );
}

/** The composer page's parameters when the transition opened it; null for any other way in. */
export function composerEntryParams(extra: unknown): ComposerParams | null {
  if (!isComposerEntry(extra)) return null;
  return {
    recordId: extra.recordId,
    chatId: extra.chatId,
    lastActiveMessageId: null,
    suggestCritique: extra.suggestCritique,
    originalRecordId: null,
    referenceRecordId: null,
    backActionType: extra.backActionType,
  };
}
