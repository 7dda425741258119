/**
 * The question field's rules: at most 200 code units, the counter from 180 on and red from 200, the
 * send button for a text that is not blank, and what Enter does: send when the student's option says
 * so, never while an input method is composing (Chinese input confirms its candidates with Enter).
 */

export const INPUT_MAX_LENGTH = 200;
export const INPUT_COUNTER_FROM = 180;
export const INPUT_HINT = '或者发送你的问题或想法...';

/** The counter's text and colour, or null while it is hidden. Lengths in UTF-16 code units. */
export function inputCounter(text: string): { readonly text: string; readonly over: boolean } | null {
  if (text.length < INPUT_COUNTER_FROM) return null;
  return { text: `${text.length}/${INPUT_MAX_LENGTH}`, over: text.length >= INPUT_MAX_LENGTH };
}

/** The text cut to the limit, never between the two halves of a surrogate pair. */
export function limitInputText(text: string): string {
  if (text.length <= INPUT_MAX_LENGTH) return text;
  const last = text.charCodeAt(INPUT_MAX_LENGTH - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? INPUT_MAX_LENGTH - 1 : INPUT_MAX_LENGTH;
  return text.slice(0, cut);
}

export function canSend(text: string): boolean {
  return text.trim() !== '';
}

/** The keyboard's action key: a send key when Enter sends. */
export function enterKeyHint(enterToSend: boolean): 'send' | 'enter' {
  return enterToSend ? 'send' : 'enter';
}

export interface EnterKeyEvent {
  readonly key: string;
  readonly isComposing: boolean;
  /** 229 while an input method holds the key (some browsers report the final Enter so). */
  readonly keyCode?: number;
}

/**
 * What a key press does in the field: "send" the text, "swallow" the key (Enter that sends, on a blank
 * text), or "default" (the field's own behaviour: a line break, or the input method's confirmation).
 */
export function enterKeyOutcome(
  event: EnterKeyEvent,
  enterToSend: boolean,
  text: string,
): 'send' | 'swallow' | 'default' {
  if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return 'default';
  if (!enterToSend) return 'default';
  return canSend(text) ? 'send' : 'swallow';
}
