// The app-wide broadcast event bus.
import mitt, { type Emitter } from 'mitt';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = abstract new (...args: any[]) => T;

type Delivery = { event: object; seq: number };
type BusEvents = { event: Delivery };

/**
 * Delivery is asynchronous: listeners run after `fire` has returned, in the order in which they subscribed,
 * and only those subscribed when the event was fired and still subscribed when it arrives. Nothing is kept
 * for later subscribers.
 */
export class EventBusService {
  private static _instance: EventBusService | undefined;

  static get instance(): EventBusService {
    EventBusService._instance ??= EventBusService._internal();
    return EventBusService._instance;
  }

  private static _internal(): EventBusService {
    return new EventBusService();
  }

  private readonly _eventBus: Emitter<BusEvents> = mitt<BusEvents>();
  // Numbers fired events, so that a listener can tell which ones were fired before it subscribed.
  private _seq = 0;

  private constructor() {}

  /** Every later event that is an instance of `eventClass` (subclasses included); returns the unsubscribe. */
  on<T extends object>(eventClass: EventClass<T>, handler: (event: T) => void): () => void {
    const since = this._seq;
    let active = true;
    const listener = ({ event, seq }: Delivery): void => {
      if (!active || seq <= since || !(event instanceof eventClass)) return;
      try {
        handler(event);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        console.error(`EventBusService: a listener of ${String(event)} failed`, error);
      }
    };
    this._eventBus.on('event', listener);
    return () => {
      active = false;
      this._eventBus.off('event', listener);
    };
  }

  fire(event: object): void {
    const delivery: Delivery = { event, seq: ++this._seq };
    // A promise job rather than queueMicrotask or a timer, which fake timers may hold back.
    void Promise.resolve().then(() => this._eventBus.emit('event', delivery));
  }
}
