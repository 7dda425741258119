/**
 * Which card of a list has its swipe actions open: at most one at a time. Opening one closes the
 * others; a scroll of the list or a tap closes it.
 */
import { createContext, useContext } from 'react';
import { ChangeNotifier } from '#/utils/change_notifier';

export class SwipeGroup extends ChangeNotifier {
  private _openId: string | null = null;

  get openId(): string | null {
    return this._openId;
  }

  isOpen(id: string): boolean {
    return this._openId === id;
  }

  open(id: string): void {
    if (this._openId === id) return;
    this._openId = id;
    this.notifyListeners();
  }

  /** Closes `id`'s actions, or whichever are open when no id is given. */
  close(id?: string): void {
    if (this._openId === null || (id !== undefined && this._openId !== id)) return;
    this._openId = null;
    this.notifyListeners();
  }
}

export const SwipeGroupContext = createContext<SwipeGroup | null>(null);

/** The list's group; a card outside any list gets a group of its own. */
export function useSwipeGroup(fallback: SwipeGroup): SwipeGroup {
  return useContext(SwipeGroupContext) ?? fallback;
}
