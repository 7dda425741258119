/**
 * The composer's short floating notices: each shows for 2 s from when it was asked for, and several may
 * stand at once. The page draws `messages` as centred pills at 20 % of the screen height.
 */
import { ChangeNotifier } from '#/utils/change_notifier';
import { Timer, type Scheduler } from '#/utils/scheduler';

export const FLOATING_MESSAGE_MS = 2000;

export interface FloatingMessage {
  readonly id: number;
  readonly text: string;
}

export class FloatingMessages extends ChangeNotifier {
  private _messages: FloatingMessage[] = [];
  private _nextId = 1;
  private readonly _timers = new Set<Timer>();

  constructor(private readonly _scheduler: Scheduler) {
    super();
  }

  get messages(): readonly FloatingMessage[] {
    return this._messages;
  }

  /** Shows `text` for 2 s. */
  showFloatingMessage(text: string): void {
    if (this.isDisposed) return;
    const message = { id: this._nextId++, text };
    this._messages = [...this._messages, message];
    const timer = Timer.once(this._scheduler, FLOATING_MESSAGE_MS, () => {
      this._timers.delete(timer);
      this._messages = this._messages.filter((shown) => shown !== message);
      this.notifyListeners();
    });
    this._timers.add(timer);
    this.notifyListeners();
  }

  override dispose(): void {
    for (const timer of this._timers) timer.cancel();
    this._timers.clear();
    super.dispose();
  }
}
