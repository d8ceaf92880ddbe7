import type { ReactNode } from 'react';
import type { NavigatorState } from '../navigation';
import { Notifier } from '../notifier';
import { pageRouteBuilder } from './page_routes';

/** Builds a named route's page from the arguments it was pushed with. */
export type RouteBuilder = (args: unknown) => ReactNode;

/** Route name → page builder. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** One page of a stack, as the view shows it. */
export interface PageEntry {
  readonly id: number;
  /** The route name; absent for a page pushed as an element. */
  readonly name: string | undefined;
  readonly args: unknown;
  readonly element: ReactNode;
}

/** Something on a page that may take the back key before the navigator pops the page. */
export interface BackHandler {
  /** Nested navigators are asked before the page's own interceptors. */
  readonly nested: boolean;
  /** Answers true when it took the press. */
  handle(): boolean;
}

interface LivePage {
  readonly entry: PageEntry;
  readonly settle: (result: unknown) => void;
  readonly backHandlers: BackHandler[];
}

let nextPageId = 1;

/**
 * The stack behind a `Navigator`. Every change is synchronous, so `canPop()` right after a push
 * already counts the new page; the view follows through the notifier.
 */
export class NavigatorController extends Notifier implements NavigatorState {
  private stack: LivePage[] = [];
  private snapshot: readonly PageEntry[] = [];

  constructor(
    private routes: RouteTable,
    initialRoute: string,
    initialArgs?: unknown,
  ) {
    super();
    this.stack = [
      this.makePage(initialRoute, this.build(initialRoute, initialArgs), initialArgs, () => undefined),
    ];
    this.publish();
  }

  /** The pages from the bottom to the top. The array changes identity at every change. */
  get pages(): readonly PageEntry[] {
    return this.snapshot;
  }

  /** Takes a new route table for later pushes (pages already shown stay). */
  setRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  /** Pushes a page; the answer settles with its result when it is popped (undefined otherwise). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return this.add(undefined, element, undefined, 'push');
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.addNamed(name, args, 'push');
  }

  /** Replaces the top page; the replaced page's push answers undefined. */
  replace<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return this.add(undefined, element, undefined, 'replace');
  }

  replaceNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.addNamed(name, args, 'replace');
  }

  /** Pushes a page and removes every other one; their pushes answer undefined. */
  pushAndRemoveAll<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return this.add(undefined, element, undefined, 'removeAll');
  }

  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.addNamed(name, args, 'removeAll');
  }

  /** Pops the top page with its result; the only page of a stack stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.publish();
    top?.settle(result);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * A back press: the top page's nested navigators, then its interceptors (the latest first), may
   * take it; otherwise the top page is popped. Answers false when nothing here took it.
   */
  handleBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (top) {
      const handlers = [...top.backHandlers].reverse();
      for (const handler of [...handlers.filter((h) => h.nested), ...handlers.filter((h) => !h.nested)]) {
        if (handler.handle()) return true;
      }
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Registers a back handler on a page; the answer removes it. */
  addBackHandler(pageId: number, handler: BackHandler): () => void {
    const page = this.stack.find((p) => p.entry.id === pageId);
    if (!page) return () => undefined;
    const entry: BackHandler = { nested: handler.nested, handle: () => handler.handle() };
    page.backHandlers.push(entry);
    return () => {
      const index = page.backHandlers.indexOf(entry);
      if (index >= 0) page.backHandlers.splice(index, 1);
    };
  }

  private build(name: string, args: unknown): ReactNode {
    const builder = Object.hasOwn(this.routes, name) ? this.routes[name] : pageRouteBuilder(name);
    if (!builder) throw new Error(`There is no route named "${name}".`);
    return builder(args);
  }

  private addNamed<T>(
    name: string,
    args: unknown,
    how: 'push' | 'replace' | 'removeAll',
  ): Promise<T | undefined> {
    let element: ReactNode;
    try {
      element = this.build(name, args);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.add(name, element, args, how);
  }

  private add<T>(
    name: string | undefined,
    element: ReactNode,
    args: unknown,
    how: 'push' | 'replace' | 'removeAll',
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const page = this.makePage(name, element, args, (result) => resolve(result as T | undefined));
      const removed = how === 'push' ? [] : how === 'replace' ? this.stack.slice(-1) : this.stack;
      const kept = how === 'push' ? this.stack : how === 'replace' ? this.stack.slice(0, -1) : [];
      this.stack = [...kept, page];
      this.publish();
      for (const old of removed) old.settle(undefined);
    });
  }

  private makePage(
    name: string | undefined,
    element: ReactNode,
    args: unknown,
    resolve: (result: unknown) => void,
  ): LivePage {
    let settled = false;
    return {
      entry: { id: nextPageId++, name, args, element },
      backHandlers: [],
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
    };
  }

  private publish(): void {
    this.snapshot = this.stack.map((page) => page.entry);
    if (this.hasListeners) this.notifyListeners();
  }
}
