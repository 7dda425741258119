/**
 * The app's navigator: a stack of pages driven by URL-path locations. Pages below the top stay mounted,
 * so a page that pushes another finds its state intact when the result comes back.
 */
import type { ReactNode } from 'react';
import { debugLog } from '#/utils/debug_log';
import { Locations } from './locations';
import { matchPath } from './path_match';

export type PageTransition = 'none' | 'default' | 'slideFromLeft';

export interface RouteMatch {
  /** The whole location, query included. */
  readonly location: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Readonly<Record<string, string | undefined>>;
  /** What the pusher handed the page beside its location; lost on a reload, which rebuilds from the location. */
  readonly extra?: unknown;
}

export interface RouteDef {
  readonly path: string;
  /** Inside the tab shell's own navigator. */
  readonly shell?: boolean;
  readonly transition: PageTransition;
  readonly build: (match: RouteMatch) => ReactNode;
  /** A route that only sends the app elsewhere. */
  readonly redirectTo?: string;
  /** A key of the page; pages with equal keys keep their state across rebuilds. Default: the path. */
  readonly pageKey?: (match: RouteMatch) => string;
}

export interface StackEntry {
  readonly id: number;
  readonly key: string;
  readonly route: RouteDef;
  readonly match: RouteMatch;
  /** The frame the view draws around this page while and after it opens, named by its pusher. */
  readonly frame?: string;
}

export interface PushOptions {
  readonly frame?: string;
  readonly extra?: unknown;
}

export type Redirect = (location: string) => string | null;
/** Returns true when it has handled the back action itself (the page stays). */
export type BackHandler = () => boolean;

const REDIRECT_LIMIT = 5;

/** Current time in ms, "-", and a random integer 0..999999: a new page on every build. */
export function _getRandomKey(): string {
  return `${Date.now()}-${Math.floor(Math.random() * 1_000_000)}`;
}

export function parseLocation(location: string): { path: string; query: URLSearchParams } {
  const hash = location.indexOf('#');
  const withoutHash = hash >= 0 ? location.slice(0, hash) : location;
  const q = withoutHash.indexOf('?');
  const path = q >= 0 ? withoutHash.slice(0, q) : withoutHash;
  return {
    path: path === '' ? '/' : path,
    query: new URLSearchParams(q >= 0 ? withoutHash.slice(q + 1) : ''),
  };
}

interface Pending {
  resolve: (value: unknown) => void;
}

export class StackRouter {
  private _stack: StackEntry[] = [];
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Set<() => void>();
  private readonly _backHandlers = new Map<number, BackHandler[]>();
  private _nextId = 1;

  constructor(
    private readonly _routes: readonly RouteDef[],
    private readonly _redirect: Redirect,
    private readonly _notFound: RouteDef,
  ) {}

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  get top(): StackEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** The location on screen. */
  get location(): string {
    return this.top?.match.location ?? '';
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Replaces the whole stack with the page of `location`. */
  go(location: string): void {
    const entry = this._entryFor(location);
    this._setStack([entry]);
  }

  /** Puts the page of `location` on top; resolves with the value it is popped with. */
  push<T = unknown>(location: string, options: PushOptions = {}): Promise<T | undefined> {
    const found = this._entryFor(location);
    const entry: StackEntry =
      options.frame === undefined && options.extra === undefined
        ? found
        : { ...found, frame: options.frame, match: { ...found.match, extra: options.extra } };
    const result = new Promise<T | undefined>((resolve) => {
      this._pending.set(entry.id, { resolve: resolve as (value: unknown) => void });
    });
    this._setStack([...this._stack, entry]);
    return result;
  }

  /** Puts the page of `location` in place of the top one. */
  replace(location: string): void {
    const entry = this._entryFor(location);
    const below = this._stack.slice(0, -1);
    const replaced = this.top;
    // Whoever waits for the replaced page gets the new page's result.
    if (replaced) {
      const pending = this._pending.get(replaced.id);
      if (pending) {
        this._pending.delete(replaced.id);
        this._pending.set(entry.id, pending);
      }
    }
    this._setStack([...below, entry]);
  }

  /**
   * The page standing at `current` (the topmost such) now stands at `next`, a location of the same
   * route: its address changes while the page and its state stay as they are. False, and nothing
   * changes, when no page stands at `current` or `next` would show another page.
   */
  replaceLocation(current: string, next: string): boolean {
    const index = this._stack.map((entry) => entry.match.location).lastIndexOf(current);
    const page = this._stack[index];
    if (page === undefined) return false;
    const entry = this._entryFor(next);
    if (entry.route !== page.route || entry.key !== page.key) return false;
    const stack = [...this._stack];
    stack[index] = { ...page, match: entry.match };
    this._setStack(stack);
    return true;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.top!;
    this._settle(top.id, result);
    this._setStack(this._stack.slice(0, -1));
  }

  /** Pops every page, then goes to the home page. */
  clearStackAndGo(): void {
    while (this.canPop()) this.pop();
    this.go(Locations.home);
  }

  /** Lets the page of `entryId` decide about back actions while it is on top. */
  addBackHandler(entryId: number, handler: BackHandler): () => void {
    const list = this._backHandlers.get(entryId) ?? [];
    list.push(handler);
    this._backHandlers.set(entryId, list);
    return () => {
      const current = this._backHandlers.get(entryId);
      if (!current) return;
      const index = current.indexOf(handler);
      if (index >= 0) current.splice(index, 1);
    };
  }

  /** The system back action: 'handled' when the app dealt with it, 'exit' when it leaves the app. */
  handleBack(): 'handled' | 'exit' {
    const top = this.top;
    if (!top) return 'exit';
    const handlers = this._backHandlers.get(top.id) ?? [];
    for (const handler of [...handlers].reverse()) {
      if (handler()) return 'handled';
    }
    if (this.canPop()) {
      this.pop();
      return 'handled';
    }
    return 'exit';
  }

  private _entryFor(location: string): StackEntry {
    let current = location;
    for (let i = 0; i <= REDIRECT_LIMIT; i++) {
      const next = this._redirect(current);
      if (next !== null) {
        current = next;
        continue;
      }
      const entry = this._match(current);
      if (entry.route.redirectTo === undefined) return entry;
      current = entry.route.redirectTo;
    }
    debugLog(`GoRouter: 重定向次数超过上限 ${REDIRECT_LIMIT}: ${location}`);
    return this._make(this._notFound, { location, ...parseLocation(location), params: {} });
  }

  private _match(location: string): StackEntry {
    const { path, query } = parseLocation(location);
    for (const route of this._routes) {
      const params = matchPath(route.path, path);
      if (params) return this._make(route, { location, path, query, params });
    }
    return this._make(this._notFound, { location, path, query, params: {} });
  }

  private _make(route: RouteDef, match: RouteMatch): StackEntry {
    const key = route.pageKey ? route.pageKey(match) : `${route.path}|${match.path}`;
    return { id: this._nextId++, key, route, match };
  }

  private _setStack(next: StackEntry[]): void {
    const kept = new Set(next.map((entry) => entry.id));
    const dropped = this._stack.filter((entry) => !kept.has(entry.id));
    this._stack = next;
    for (const entry of dropped) {
      this._backHandlers.delete(entry.id);
      this._settle(entry.id, undefined);
    }
    for (const listener of [...this._listeners]) listener();
  }

  private _settle(id: number, value: unknown): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    pending.resolve(value);
  }
}
