/*
 * Exercises the event bus through its single shared instance, together with the text forms of the
 * sign-in events. The bus tests follow one pattern: subscribe, fire, let the pending promise jobs
 * run, then look at what the handlers received. As the bus outlives each test, every test removes
 * the listeners it added, or they would hear the events of later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '#/testing/deferred';
import { AuthenticationFailedEvent, UserLoginEvent, UserLogoutEvent } from './auth_events';
import { EventBusService } from './event_bus_service';

const bus = EventBusService.instance;

/**
 * Exists only to show that matching uses `instanceof`: listeners of the parent class receive it,
 * while its own listeners do not receive a plain `UserLogoutEvent`.
 */
class ForcedLogoutEvent extends UserLogoutEvent {}

describe('EventBusService', () => {
  it('is one bus for every caller: what is fired through one reading of the instance reaches a handler subscribed through another', async () => {
    const heard = vi.fn();
    const off = bus.on(UserLoginEvent, heard);
    EventBusService.instance.fire(new UserLoginEvent('u1', '小明'));
    await settle();
    expect(heard).toHaveBeenCalledExactlyOnceWith(new UserLoginEvent('u1', '小明'));
    off();
  });

  it('delivers after fire has returned, in subscription order, to the subscribed class and its subclasses', async () => {
    const seen: string[] = [];
    const offs = [
      bus.on(UserLogoutEvent, (e) => seen.push(`logout-a:${e.reason}`)),
      bus.on(UserLoginEvent, (e) => seen.push(`login:${e.userId}`)),
      bus.on(UserLogoutEvent, (e) => seen.push(`logout-b:${e.reason}`)),
      bus.on(ForcedLogoutEvent, (e) => seen.push(`forced:${e.reason}`)),
    ];

    bus.fire(new UserLogoutEvent('用户主动登出'));
    bus.fire(new ForcedLogoutEvent('账号已删除'));
    bus.fire(new UserLoginEvent('u1', 'n'));
    // All three events are still waiting in promise jobs, so no handler has run yet.
    expect(seen).toEqual([]);

    await settle();
    // Events arrive in the order fired, and each one visits its listeners in subscription order.
    // The login listener subscribed second but comes last, because its event was fired third.
    expect(seen).toEqual([
      'logout-a:用户主动登出',
      'logout-b:用户主动登出',
      'logout-a:账号已删除',
      'logout-b:账号已删除',
      'forced:账号已删除',
      'login:u1',
    ]);
    offs.forEach((off) => off());
  });

  it('skips a listener that subscribed after fire or unsubscribed before delivery', async () => {
    const early = vi.fn();
    const leaving = vi.fn();
    const offEarly = bus.on(UserLoginEvent, early);
    const offLeaving = bus.on(UserLoginEvent, leaving);

    bus.fire(new UserLoginEvent('u1', 'n'));
    const late = vi.fn();
    // The event was numbered when it was fired. If that number is n, this listener starts with
    // `since` = n and ignores everything up to n; the next event, n + 1, reaches it.
    const offLate = bus.on(UserLoginEvent, late);
    offLeaving();
    await settle();

    expect(early).toHaveBeenCalledTimes(1);
    expect(leaving).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();

    bus.fire(new UserLoginEvent('u2', 'n'));
    await settle();
    expect(late).toHaveBeenCalledWith(new UserLoginEvent('u2', 'n'));
    offEarly();
    offLate();
  });

  it('skips a listener unsubscribed by an earlier listener of the same event', async () => {
    const second = vi.fn();
    // `offSecond` is declared on the next line, which works because the handler first runs at
    // delivery. mitt emits over a copy of its handler list, so removal alone would not stop the
    // second listener; its `active` flag does.
    const offFirst = bus.on(UserLogoutEvent, () => offSecond());
    const offSecond = bus.on(UserLogoutEvent, second);
    bus.fire(new UserLogoutEvent('r'));
    await settle();
    expect(second).not.toHaveBeenCalled();
    offFirst();
  });

  it('still delivers to the others when a listener throws', async () => {
    // Keeps the expected error out of the test output and counts it as well.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    const offs = [
      bus.on(AuthenticationFailedEvent, () => {
        throw new Error('boom');
      }),
      bus.on(AuthenticationFailedEvent, after),
    ];
    bus.fire(new AuthenticationFailedEvent('认证失效，token已清除', 401));
    await settle();
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledTimes(1);
    offs.forEach((off) => off());
    errors.mockRestore();
  });

  it('delivers under fake timers without advancing them', async () => {
    vi.useFakeTimers();
    try {
      const handler = vi.fn();
      const off = bus.on(UserLoginEvent, handler);
      bus.fire(new UserLoginEvent('u', 'n'));
      // Only promise jobs run here. The job queued by `fire` is ahead of this await's
      // continuation, so the handler is called although no timer moves.
      await Promise.resolve();
      await Promise.resolve();
      expect(handler).toHaveBeenCalledTimes(1);
      off();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('auth events', () => {
  it.each([
    [
      new AuthenticationFailedEvent('认证失效，token已清除', 401),
      'AuthenticationFailedEvent{reason: 认证失效，token已清除, statusCode: 401}',
    ],
    [new UserLogoutEvent('用户主动登出'), 'UserLogoutEvent{reason: 用户主动登出}'],
    [new UserLoginEvent('abc-1', '小明'), 'UserLoginEvent{userId: abc-1, username: 小明}'],
  ])('gives the text form %s', (event, text) => {
    expect(String(event)).toBe(text);
  });
});
