/*
 * Drives a real StackRouter through RouterView and checks how stacked pages are layered, keep
 * their state and receive pop results. The pages reach the router through a module variable that
 * beforeEach replaces, together with the counters that record mounts and effect runs. The view's
 * stylesheet is read from disk and added to the document, so computed styles can be asserted.
 * Tests act through the buttons the pages draw or through the router itself, wrapped in act.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackButton } from '#/components/app_bar';
import { connectSystemBack } from '#/platform/system_back';
import { testRoute, testRouter } from '#/testing/test_router';
import { RouterView } from './router_view';
import { _getRandomKey, type StackRouter } from './stack_router';

/**
 * Pages read this when they are clicked, so it must be assigned before anything is rendered.
 */
let router: StackRouter;
let mounts: number;
let effectRuns: number;

/** Counts its mounts and the runs of its start-up effect; shows its count and what its push came back with. */
function CounterPage() {
  // The initializer runs only when the component mounts, not on redraws, which makes it a mount
  // counter. Both counters together show whether a page was kept or rebuilt.
  const [count, setCount] = useState(() => {
    mounts += 1;
    return 0;
  });
  const [picked, setPicked] = useState('无');
  // With no dependencies this runs once per mount, so a second run would mean the page had been
  // started again.
  useEffect(() => {
    effectRuns += 1;
  }, []);
  return (
    <>
      <button type="button" onClick={() => setCount(count + 1)}>
        点了{count}次
      </button>
      <button
        type="button"
        onClick={() => void router.push<string>('/picker').then((value) => setPicked(String(value)))}
      >
        去选
      </button>
      <p>选了{picked}</p>
    </>
  );
}

/**
 * Leaves in two ways: the back arrow pops without a value, the other button pops with "二".
 */
function PickerPage() {
  return (
    <>
      <BackButton onBack={() => router.pop()} />
      <button type="button" onClick={() => router.pop('二')}>
        选二
      </button>
    </>
  );
}

const layerRules = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'router_view.css'), 'utf8');

/**
 * Set only by the test that connects the system back; the optional call in afterEach skips it for
 * the others.
 */
let disconnect: (() => void) | null = null;
let rules: HTMLStyleElement;

beforeEach(() => {
  mounts = 0;
  effectRuns = 0;
  router = testRouter([
    testRoute('/home-new', () => <p>首页</p>),
    testRoute('/counter', () => <CounterPage />),
    testRoute('/picker', () => <PickerPage />),
    // A page made anew on every visit, as the home page is.
    { ...testRoute('/fresh', () => <CounterPage />), pageKey: () => `fresh-${_getRandomKey()}` },
  ]);
  // The layers' own rules, so that computed styles show how the layers are drawn.
  rules = document.createElement('style');
  rules.textContent = layerRules;
  document.head.append(rules);
});

afterEach(() => {
  disconnect?.();
  disconnect = null;
  rules.remove();
});

/**
 * Leaves "/counter" on top of the home page. layers queries the document on each call, so it
 * reflects later pushes and pops.
 */
function show() {
  const view = render(<RouterView router={router} />);
  act(() => void router.push('/counter'));
  const layers = () => [...view.container.querySelectorAll<HTMLElement>('.route-layer')];
  return { view, layers };
}

/** The browser's back button, waiting for the pop it causes. */
async function browserBack(): Promise<void> {
  await act(async () => {
    // The listener is added before history.back(), which returns at once and fires popstate later.
    // Awaiting it inside act lets React apply the pop before the test goes on.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
  });
}

describe('the pages below the top', () => {
  it('are inert, hidden from assistive technology, take no pointer input and lie under the top page', () => {
    const { layers } = show();
    fireEvent.click(screen.getByRole('button', { name: '去选' }));

    // Layers fill the same box without a z-index, so the later one in the document is drawn over the earlier;
    // each is a stacking context of its own, so nothing a page below raises can paint over a later one.
    expect(layers().map((layer) => layer.dataset.location)).toEqual(['/home-new', '/counter', '/picker']);
    for (const layer of layers()) {
      expect(getComputedStyle(layer).position).toBe('absolute');
      expect(getComputedStyle(layer).zIndex).toBe('auto');
      expect(getComputedStyle(layer).isolation).toBe('isolate');
    }
    // Home and counter lie below the picker, so both must be out of reach in all three ways.
    const covered = layers().slice(0, 2);
    const top = layers()[2]!;
    for (const layer of covered) {
      expect(layer.hasAttribute('inert')).toBe(true);
      expect(layer.getAttribute('aria-hidden')).toBe('true');
      expect(getComputedStyle(layer).pointerEvents).toBe('none');
    }
    expect(top.hasAttribute('inert')).toBe(false);
    expect(top.hasAttribute('aria-hidden')).toBe(false);
    expect(getComputedStyle(top).pointerEvents).not.toBe('none');
    // What assistive technology is offered: the top page's buttons only.
    expect(screen.getAllByRole('button').map((button) => button.textContent || button.ariaLabel)).toEqual([
      '返回',
      '选二',
    ]);

    // Popping must undo the covering: the counter's button can be found by role again only once
    // aria-hidden is gone.
    act(() => router.pop());
    expect(layers()[1]!.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: '点了0次' })).toBeTruthy();
  });

  it('keep their state and are not started again when the top page goes by its back arrow or the browser back', async () => {
    // Connected before show, so the pushes that follow happen with the system back already in
    // place.
    disconnect = connectSystemBack(router);
    show();
    fireEvent.click(screen.getByRole('button', { name: '点了0次' }));
    fireEvent.click(screen.getByRole('button', { name: '点了1次' }));

    fireEvent.click(screen.getByRole('button', { name: '去选' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(router.location).toBe('/counter');
    // The two clicks before the push survive the return; a rebuilt page would show 0.
    expect(screen.getByRole('button', { name: '点了2次' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '去选' }));
    await browserBack();
    expect(router.location).toBe('/counter');
    expect(screen.getByRole('button', { name: '点了2次' })).toBeTruthy();

    // Both counters stay at 1 after two round trips, one by the arrow and one by the browser.
    expect(mounts).toBe(1);
    expect(effectRuns).toBe(1);
  });

  it('hear what the page they pushed was popped with', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: '去选' }));
    // The async act gives the promise returned by push time to resolve and the resulting setPicked
    // time to be drawn.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '选二' })));
    expect(screen.getByText('选了二')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '去选' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // Popping without a value still resolves the push, and String turns undefined into this text.
    expect(screen.getByText('选了undefined')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});

describe('two pages of the same key in the stack', () => {
  it('each keep their own state, and the lower one comes back as it was', () => {
    const errors: unknown[] = [];
    const original = console.error;
    // React reports duplicate sibling keys through console.error, so collecting the calls shows
    // whether the two layers got distinct keys.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      show();
      fireEvent.click(screen.getByRole('button', { name: '点了0次' }));
      act(() => void router.push('/counter'));
      // The new counter starts at 0 although the covered one stands at 1; getByRole leaves out the
      // hidden layer.
      expect(screen.getByRole('button', { name: '点了0次' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '点了0次' }));
      fireEvent.click(screen.getByRole('button', { name: '点了1次' }));
      act(() => router.pop());
      // The upper page had reached 2, so seeing 1 proves that the lower page's own state came
      // back.
      expect(screen.getByRole('button', { name: '点了1次' })).toBeTruthy();
      expect(mounts).toBe(2);
    } finally {
      // Restored in finally, so a failed assertion cannot leave later tests with a silenced
      // console.
      console.error = original;
    }
    expect(errors).toEqual([]);
  });
});

describe('a page on a new visit', () => {
  it('keeps its state under the same key and is made anew under a new one', () => {
    render(<RouterView router={router} />);
    act(() => router.go('/counter'));
    fireEvent.click(screen.getByRole('button', { name: '点了0次' }));
    // Going to the same location again yields the same page key, so React keeps the component and
    // its count of 1.
    act(() => router.go('/counter'));
    expect(screen.getByRole('button', { name: '点了1次' })).toBeTruthy();
    expect(mounts).toBe(1);

    act(() => router.go('/fresh'));
    fireEvent.click(screen.getByRole('button', { name: '点了0次' }));
    // The route's pageKey draws a new random key on each visit, so React drops the old component
    // and the count starts at 0.
    act(() => router.go('/fresh'));
    expect(screen.getByRole('button', { name: '点了0次' })).toBeTruthy();
    // One mount for "/counter" and one for each of the two visits to "/fresh".
    expect(mounts).toBe(3);
  });
});
