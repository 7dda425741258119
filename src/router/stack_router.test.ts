/*
 * Drives the page stack through a small fixed route table and checks what each navigation leaves
 * behind. A case builds a new router, moves it with `go`, `push`, `replace` or a back action, then
 * reads the locations back through `paths`. The promise returned by `push` is the second thing
 * observed, since each way of leaving a page must settle it or hand it on. Nothing is rendered:
 * the routes build `null`. The last block checks how a location string is split.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '#/testing/deferred';
import { StackRouter, _getRandomKey, parseLocation, type RouteDef } from './stack_router';

const page = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  transition: 'none',
  build: () => null,
  ...extra,
});

/**
 * Passed to the router apart from its route table, so a case can tell by identity that no route
 * was found.
 */
const NOT_FOUND = page('*');

function router(redirect: (location: string) => string | null = () => null) {
  return new StackRouter(
    [
      page('/', { redirectTo: '/landing' }),
      page('/landing'),
      page('/home-new', { shell: true, pageKey: () => `home-${_getRandomKey()}` }),
      page('/history', { shell: true }),
      page('/history/detail', { shell: true }),
      page('/solve'),
      page('/composer'),
      page('/callback/:path', { redirectTo: '/home-new' }),
    ],
    redirect,
    NOT_FOUND,
  );
}

const paths = (r: StackRouter) => r.stack.map((entry) => entry.match.location);

describe('StackRouter', () => {
  it('go replaces the stack; push and pop stack pages and hand back a result', async () => {
    const r = router();
    r.go('/history');
    const result = r.push<string>('/solve?imagePath=a.png');
    const nested = r.push('/composer?recordId=r1');
    expect(paths(r)).toEqual(['/history', '/solve?imagePath=a.png', '/composer?recordId=r1']);
    r.pop('done');
    await expect(nested).resolves.toBe('done');
    r.pop();
    await expect(result).resolves.toBeUndefined();
    expect(r.canPop()).toBe(false);
    // With one page left `pop` returns at once, so the stack never becomes empty this way.
    r.pop();
    expect(paths(r)).toEqual(['/history']);
  });

  it('clearStackAndGo leaves the home page alone, settling every waiting push', async () => {
    const r = router();
    r.go('/history');
    const waits = [r.push('/solve'), r.push('/composer'), r.push('/history/detail?id=1')];
    r.clearStackAndGo();
    expect(paths(r)).toEqual(['/home-new']);
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('replace puts the new page in place, and the waiter gets the new page result', async () => {
    const r = router();
    r.go('/history');
    const waiting = r.push('/solve?imagePath=x');
    // The waiter moves to the new entry's id before the stack changes; otherwise dropping the old
    // entry would settle it with undefined.
    r.replace('/composer');
    expect(paths(r)).toEqual(['/history', '/composer']);
    r.pop(7);
    await expect(waiting).resolves.toBe(7);
  });

  it('replaceLocation gives a page a new address and keeps the page, its waiter and its back handler', async () => {
    const r = router();
    r.go('/history');
    const waiting = r.push('/solve?imagePath=a.png');
    const solve = r.top!;
    let backs = 0;
    // `++backs > 0` is true from the first call on, so the handler both counts the back action and
    // claims it.
    r.addBackHandler(solve.id, () => ++backs > 0);
    // The page need not be on top: one pushed over it stays where it is.
    void r.push('/composer');
    let heard = 0;
    // Subscribed after the pushes, so the count of 1 below belongs to `replaceLocation` alone.
    r.subscribe(() => heard++);

    expect(r.replaceLocation('/solve?imagePath=a.png', '/solve?recordId=r1&imageUrl=')).toBe(true);
    expect(paths(r)).toEqual(['/history', '/solve?recordId=r1&imageUrl=', '/composer']);
    // The default key is built from the route path and the location's path, here `/solve|/solve`.
    // The query is not part of it, so a new query still counts as the same page.
    expect(r.stack[1]).toMatchObject({ id: solve.id, key: solve.key, route: solve.route });
    expect(r.stack[1]!.match.query.get('recordId')).toBe('r1');
    expect(heard).toBe(1);

    r.pop();
    expect(r.location).toBe('/solve?recordId=r1&imageUrl=');
    expect(r.handleBack()).toBe('handled');
    expect(backs).toBe(1);
    r.pop('done');
    await expect(waiting).resolves.toBe('done');
  });

  it.each([
    ['no page stands at the address', '/solve?imagePath=b.png', '/solve?recordId=r1'],
    ['the new address shows another page', '/solve?imagePath=a.png', '/composer?recordId=r1'],
  ])('replaceLocation changes nothing when %s', (_name, current, next) => {
    const r = router();
    r.go('/history');
    void r.push('/solve?imagePath=a.png');
    const before = r.stack;
    expect(r.replaceLocation(current, next)).toBe(false);
    // Compares identity, not content: a refused change must not even install a copy of the array.
    expect(r.stack).toBe(before);
  });

  it.each<[string, (r: StackRouter) => void, unknown]>([
    ['is popped with a value', (r) => r.pop('done'), 'done'],
    ['is left by the back action', (r) => r.handleBack(), undefined],
    ['is dropped by go', (r) => r.go('/history'), undefined],
    ['is replaced, and its successor popped with a value', (r) => (r.replace('/composer'), r.pop(7)), 7],
    ['is replaced, and its successor dropped', (r) => (r.replace('/composer'), r.go('/history')), undefined],
    [
      'stays under a page pushed and popped over it',
      (r) => (void r.push('/composer'), r.pop(1)),
      'unsettled',
    ],
  ])('a pushed page that %s settles its push with %j', async (_name, leave, expected) => {
    const r = router();
    r.go('/history');
    // A marker no case resolves with, so a push still waiting differs from one settled with
    // undefined.
    let settled: unknown = 'unsettled';
    void r.push('/solve').then((value) => (settled = value));
    leave(r);
    // Promise callbacks run after the current code, so `settled` cannot be read straight after
    // `leave`.
    await settle();
    expect(settled).toBe(expected);
  });

  it('keeps a page key across go for the router key, and makes a new one for random keys', () => {
    const r = router();
    r.go('/history');
    const historyKey = r.top!.key;
    r.go('/history');
    expect(r.top!.key).toBe(historyKey);
    r.go('/home-new');
    const homeKey = r.top!.key;
    r.go('/home-new');
    expect(r.top!.key).not.toBe(homeKey);
  });

  it('follows route redirects and the top-level redirect, and stops after five', () => {
    // This redirect never returns null for `/loop`, so each pass adds an "x". The router makes six
    // passes (0 to 5) and then falls back to the not-found page.
    const r = router((location) => (location.startsWith('/loop') ? `${location}x` : null));
    r.go('/');
    expect(r.location).toBe('/landing');
    // The target replaces the whole location, so `?a=1` is not carried over.
    r.go('/callback/anything?a=1');
    expect(r.location).toBe('/home-new');
    r.go('/loop');
    expect(r.top!.route).toBe(NOT_FOUND);
    r.go('/no/such/page');
    expect(r.top!.route).toBe(NOT_FOUND);
  });

  it('lets the top page keep itself on a back action, and reports when there is nothing to go back to', () => {
    const r = router();
    r.go('/history');
    r.push('/solve');
    let busy = true;
    const remove = r.addBackHandler(r.top!.id, () => busy);
    expect(r.handleBack()).toBe('handled');
    expect(r.location).toBe('/solve');
    busy = false;
    expect(r.handleBack()).toBe('handled');
    expect(r.location).toBe('/history');
    expect(r.handleBack()).toBe('exit');
    // The page is already gone and its handler list with it; a late removal finds nothing and
    // returns.
    remove();
  });
});

describe('parseLocation', () => {
  // The rows cover percent-decoding of a query value, the empty location read as "/", and a hash
  // cut off before the path is taken.
  it.each([
    ['/solve?imagePath=a%2Fb.png&x=1', '/solve', 'a/b.png'],
    ['', '/', null],
    ['/history#top', '/history', null],
  ])('%s', (location, path, imagePath) => {
    const parsed = parseLocation(location);
    expect(parsed.path).toBe(path);
    expect(parsed.query.get('imagePath')).toBe(imagePath);
  });
});
