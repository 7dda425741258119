/**
 * The app's event bus for tests: every fired event is kept in `fired`, and reaches the handlers of its
 * class at once rather than a moment later, so a test needs no wait between firing and looking.
 */
import type { EventBusService, EventClass } from '#/events/event_bus_service';

interface Subscription {
  readonly eventClass: EventClass<object>;
  readonly handler: (event: object) => void;
}

export class RecordingEventBus implements Pick<EventBusService, 'on' | 'fire'> {
  readonly fired: object[] = [];
  private readonly _subscriptions: Subscription[] = [];

  on<T extends object>(eventClass: EventClass<T>, handler: (event: T) => void): () => void {
    const entry: Subscription = { eventClass, handler: handler as (event: object) => void };
    this._subscriptions.push(entry);
    return () => {
      const index = this._subscriptions.indexOf(entry);
      if (index >= 0) this._subscriptions.splice(index, 1);
    };
  }

  fire(event: object): void {
    this.fired.push(event);
    for (const { eventClass, handler } of [...this._subscriptions]) {
      if (event instanceof eventClass) handler(event);
    }
  }

  get handlerCount(): number {
    return this._subscriptions.length;
  }
}
