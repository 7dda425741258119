/*
 * Checks when usePageState calls attach and detach, with and without StrictMode. Each
 * RecordingState adds itself to a shared static list and logs its calls, so a test must empty that
 * list before rendering.
 */
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle } from '#/testing/deferred';
import { usePageState, type PageState } from './page_state';

class RecordingState implements PageState {
  static made: RecordingState[] = [];
  readonly calls: string[] = [];
  constructor() {
    RecordingState.made.push(this);
  }
  attach(): void {
    this.calls.push('attach');
  }
  detach(): void {
    this.calls.push('detach');
  }
}

function Page() {
  usePageState(() => new RecordingState());
  return null;
}

describe('usePageState', () => {
  it.each([
    ['plain', (node: React.ReactNode) => node],
    ['under the development remount', (node: React.ReactNode) => <StrictMode>{node}</StrictMode>],
  ])('attaches one state once and detaches it when the page leaves (%s)', async (_name, wrap) => {
    RecordingState.made = [];
    const view = render(wrap(<Page />));
    await settle();
    // StrictMode runs the state initializer twice, which leaves an extra instance that is never
    // attached; only instances with calls count.
    const attached = RecordingState.made.filter((state) => state.calls.length > 0);
    expect(attached).toHaveLength(1);
    expect(attached[0]!.calls).toEqual(['attach']);

    view.unmount();
    // Detaching waits in a microtask, so straight after unmount nothing has changed yet; settle
    // lets it run.
    expect(attached[0]!.calls).toEqual(['attach']);
    await settle();
    expect(attached[0]!.calls).toEqual(['attach', 'detach']);
  });

  it('keeps the state across redraws', () => {
    RecordingState.made = [];
    const view = render(<Page />);
    view.rerender(<Page />);
    expect(RecordingState.made).toHaveLength(1);
  });
});
