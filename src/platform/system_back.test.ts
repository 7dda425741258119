/*
 * Checks, through real history entries, that `connectSystemBack` keeps the address bar on the
 * router's page and turns a back press into a router pop. Each test connects its own router and
 * stores the returned function in `disconnect`, which is run after the test so that connections do
 * not pile up on the shared window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testRoute, testRouter } from '#/testing/test_router';
import { connectSystemBack } from './system_back';

const router = () => testRouter([testRoute('/home-new'), testRoute('/solve'), testRoute('/composer')]);

let disconnect: (() => void) | null = null;

afterEach(() => {
  disconnect?.();
  disconnect = null;
});

/** Presses the browser's back button; resolves once the layer has had the popstate (it listens first). */
function pressBack(): Promise<unknown> {
  // `history.back()` returns before its popstate fires, so tests must await this promise before
  // looking at the router.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  return popped;
}

describe('the browser back button', () => {
  it('mirrors the page on screen in the address bar and pops on back, as the system back action would', async () => {
    const r = router();
    disconnect = connectSystemBack(r);
    expect(window.location.pathname).toBe('/home-new');
    void r.push('/solve?imagePath=a.png');
    // Read without awaiting the push, so the address must follow in the same turn, query included.
    expect(window.location.pathname + window.location.search).toBe('/solve?imagePath=a.png');

    await pressBack();
    expect(r.location).toBe('/home-new');
    expect(window.location.pathname).toBe('/home-new');

    // Pressed again it pops again, since the catching entry is put back each time.
    void r.push('/composer');
    await pressBack();
    expect(r.location).toBe('/home-new');
  });

  it('leaves the page in place when the page keeps itself', async () => {
    const r = router();
    disconnect = connectSystemBack(r);
    void r.push('/solve');
    // Returning true claims the back press for the top page, which must then stay.
    r.addBackHandler(r.top!.id, () => true);
    await pressBack();
    expect(r.location).toBe('/solve');
    expect(window.location.pathname).toBe('/solve');
  });
});
