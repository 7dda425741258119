/** A navigator that records every call; `push` resolves with what `pushResults` holds for the location. */
import { vi, type Mock } from 'vitest';
import type { AppNavigator } from '#/router/go_router';

export type FakeNavigator = {
  // The mock and the navigator's own signature: a mock alone loses the generic `push`.
  [K in Exclude<keyof AppNavigator, 'location'>]: Mock<AppNavigator[K]> & AppNavigator[K];
} & { location: string; readonly pushResults: Map<string, unknown> };

export function fakeNavigator(location = '/'): FakeNavigator {
  const pushResults = new Map<string, unknown>();
  const navigator: FakeNavigator = {
    location,
    pushResults,
    go: vi.fn((next: string) => {
      navigator.location = next;
    }),
    push: vi.fn(async (next: string) => pushResults.get(next) as never) as FakeNavigator['push'],
    replace: vi.fn((next: string) => {
      navigator.location = next;
    }),
    replaceLocation: vi.fn((current: string, next: string) => {
      if (navigator.location !== current) return false;
      navigator.location = next;
      return true;
    }),
    pop: vi.fn(),
    canPop: vi.fn(() => true),
    clearStackAndGo: vi.fn(),
  };
  return navigator;
}
