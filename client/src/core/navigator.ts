import type { ReactNode } from "react";
import { ChangeNotifier } from "./notifier";
import { Messenger, type SnackBarHost } from "./messenger";

export type RouteKind = "page" | "sheet" | "dialog";

export interface RouteOptions {
  /** A name for finding the route again (popUntil, tests). */
  name?: string;
  /** Sheets and dialogs: whether a tap outside or the back gesture closes them (with null). */
  dismissible?: boolean;
  /** Sheets: let the sheet take up to the full height. */
  scrollControlled?: boolean;
  /** Dialogs: fill the whole screen. */
  fullScreen?: boolean;
  /** Sheets and dialogs: the colour laid over what is beneath (CSS). */
  barrierColor?: string;
  /** Sheets and dialogs: draw no surface of their own (the content brings its own). */
  transparent?: boolean;
}

/** What a state or view knows of where it is shown. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  /** Snack bars shown through it belong to the page and close with it. */
  readonly messenger: SnackBarHost;
  /** The route this context belongs to. */
  readonly route: Route;
}

export type PageBuilder = ReactNode | ((context: BuildContext) => ReactNode);

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly promise: Promise<T | null>;
  private settle: ((value: unknown) => void) | null = null;
  private done = false;
  /** The context handed to what the route shows. */
  readonly context: BuildContext;

  constructor(
    readonly navigator: NavigatorState,
    readonly kind: RouteKind,
    readonly builder: PageBuilder,
    readonly options: RouteOptions = {},
  ) {
    this.promise = new Promise<T | null>((resolve) => (this.settle = resolve as (value: unknown) => void));
    // A sheet's or dialog's snack bars belong to the page beneath, so "saved" outlives the sheet; while the
    // sheet is open they are drawn above it.
    const page: Route = kind === "page" ? (this as Route) : (navigator.topPage ?? (this as Route));
    this.context = { navigator, messenger: navigator.messenger.scopedTo(page, this), route: this as Route };
  }

  get name(): string | undefined {
    return this.options.name;
  }

  get isFirst(): boolean {
    return this.navigator.routes[0] === this;
  }

  get isCurrent(): boolean {
    const routes = this.navigator.routes;
    return routes[routes.length - 1] === this;
  }

  get isActive(): boolean {
    return this.navigator.routes.includes(this as Route);
  }

  /** What the route shows (a builder is called with the route's own context). */
  build(): ReactNode {
    return typeof this.builder === "function" ? this.builder(this.context) : this.builder;
  }

  /** The element passed to push, when one was (tests look at its type and props). */
  get element(): ReactNode {
    return typeof this.builder === "function" ? undefined : this.builder;
  }

  complete(value: T | null): void {
    if (this.done) return;
    this.done = true;
    this.settle?.(value);
  }
}

/**
 * The stack of pages as on a phone, with sheets and dialogs as routes above it. Pages below the
 * top stay mounted (only hidden), so their timers and polls go on running.
 */
export class NavigatorState extends ChangeNotifier {
  routes: Route[] = [];

  constructor(readonly messenger: Messenger = new Messenger()) {
    super();
  }

  push<T>(builder: PageBuilder, options: RouteOptions = {}, kind: RouteKind = "page"): Promise<T | null> {
    const route = new Route<T>(this, kind, builder, options);
    this.routes = [...this.routes, route as Route];
    this.notifyListeners();
    return route.promise;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /**
   * Pops the top route, resolving its promise with the result (null when none is given). The last route
   * stays: popping it would leave a blank screen with nothing to go back to.
   */
  pop<T>(result?: T): boolean {
    if (this.routes.length <= 1) return false;
    const top = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    this.closed([top]);
    this.notifyListeners();
    top.complete(result ?? null);
    return true;
  }

  /** Pops only when the given route is still the top one (a sheet closing itself twice is harmless). */
  popRoute<T>(route: Route, result?: T): boolean {
    if (!route.isCurrent || this.routes.length === 1) return this.removeRoute(route, result);
    return this.pop(result);
  }

  removeRoute<T>(route: Route, result?: T): boolean {
    if (!route.isActive) return false;
    this.routes = this.routes.filter((r) => r !== route);
    this.closed([route]);
    this.notifyListeners();
    route.complete(result ?? null);
    return true;
  }

  popUntil(predicate: (route: Route) => boolean): void {
    const removed: Route[] = [];
    while (this.routes.length > 1 && !predicate(this.routes[this.routes.length - 1])) {
      removed.push(this.routes[this.routes.length - 1]);
      this.routes = this.routes.slice(0, -1);
    }
    if (removed.length === 0) return;
    this.closed(removed);
    this.notifyListeners();
    for (const route of removed) route.complete(null);
  }

  pushReplacement<T, R = unknown>(builder: PageBuilder, options: RouteOptions = {}, result?: R): Promise<T | null> {
    const old = this.routes[this.routes.length - 1];
    const route = new Route<T>(this, "page", builder, options);
    this.routes = [...this.routes.slice(0, -1), route as Route];
    if (old) this.closed([old]);
    this.notifyListeners();
    old?.complete(result ?? null);
    return route.promise;
  }

  pushAndRemoveUntil<T>(
    builder: PageBuilder,
    predicate: (route: Route) => boolean,
    options: RouteOptions = {},
  ): Promise<T | null> {
    const kept: Route[] = [];
    const removed: Route[] = [];
    let keeping = false;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i];
      if (!keeping && predicate(r)) keeping = true;
      (keeping ? kept : removed).unshift(r);
    }
    const route = new Route<T>(this, "page", builder, options);
    this.routes = [...kept, route as Route];
    this.closed(removed);
    this.notifyListeners();
    for (const r of removed) r.complete(null);
    return route.promise;
  }

  /** Snack bars of the pages that went away go with them. */
  private closed(routes: Route[]): void {
    const heir = this.topPage;
    for (const r of routes) if (r.kind === "page") this.messenger.closeOwnedBy(r, heir);
  }

  /** The topmost page (sheets and dialogs are drawn above it). */
  get topPage(): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) if (this.routes[i].kind === "page") return this.routes[i];
    return undefined;
  }
}

/** The phone-style calls, named as the screens use them. */
export const Navigator = {
  of(context: BuildContext): NavigatorState {
    return context.navigator;
  },
  push<T>(context: BuildContext, page: PageBuilder, options?: RouteOptions): Promise<T | null> {
    return context.navigator.push<T>(page, options);
  },
  pop<T>(context: BuildContext, result?: T): boolean {
    return context.navigator.pop(result);
  },
  canPop(context: BuildContext): boolean {
    return context.navigator.canPop();
  },
  maybePop<T>(context: BuildContext, result?: T): boolean {
    return context.navigator.canPop() ? context.navigator.pop(result) : false;
  },
  popUntil(context: BuildContext, predicate: (route: Route) => boolean): void {
    context.navigator.popUntil(predicate);
  },
  pushReplacement<T>(context: BuildContext, page: PageBuilder, options?: RouteOptions): Promise<T | null> {
    return context.navigator.pushReplacement<T>(page, options);
  },
  pushAndRemoveUntil<T>(
    context: BuildContext,
    page: PageBuilder,
    predicate: (route: Route) => boolean,
    options?: RouteOptions,
  ): Promise<T | null> {
    return context.navigator.pushAndRemoveUntil<T>(page, predicate, options);
  },
};

/** Opens a bottom sheet; resolves with the value it is popped with, or null when dismissed. */
export function showModalBottomSheet<T>(
  context: BuildContext,
  build: (sheetContext: BuildContext) => ReactNode,
  options: RouteOptions = {},
): Promise<T | null> {
  return context.navigator.push<T>(build, { dismissible: true, ...options }, "sheet");
}

/** Opens a dialog; resolves with the value it is popped with, or null when dismissed. */
export function showDialog<T>(
  context: BuildContext,
  build: (dialogContext: BuildContext) => ReactNode,
  options: RouteOptions = {},
): Promise<T | null> {
  return context.navigator.push<T>(build, { dismissible: true, ...options }, "dialog");
}
