import { Messenger, type SnackBarData } from "./messenger";
import { NavigatorState, type BuildContext, type PageBuilder, type Route, type RouteOptions } from "./navigator";
import type { State } from "./state";

/** A context for driving states without a DOM: it records what the state opens. */
export interface TestContext extends BuildContext {
  /** Routes pushed above the screen under test, oldest first (pages, sheets and dialogs). */
  readonly opened: Route[];
  readonly pages: Route[];
  readonly sheets: Route[];
  readonly dialogs: Route[];
  readonly snackBars: SnackBarData[];
  /** The messages of every snack bar shown. */
  snackTexts(): string[];
  /** The route on top (the screen under test when nothing is open). */
  top(): Route;
  /** Closes the top route with a value, as a tap inside it would. */
  resolveTop<T>(value: T | null): void;
}

export function createTestContext(root: PageBuilder = null, options: RouteOptions = { name: "test-root" }): TestContext {
  const messenger = new Messenger();
  const navigator = new NavigatorState(messenger);
  navigator.push(root, options);
  const rootRoute = navigator.routes[0];
  const opened: Route[] = [];
  navigator.addListener(() => {
    for (const route of navigator.routes) if (route !== rootRoute && !opened.includes(route)) opened.push(route);
  });
  return {
    navigator,
    messenger,
    route: rootRoute,
    opened,
    get pages() {
      return opened.filter((r) => r.kind === "page");
    },
    get sheets() {
      return opened.filter((r) => r.kind === "sheet");
    },
    get dialogs() {
      return opened.filter((r) => r.kind === "dialog");
    },
    snackBars: messenger.history,
    snackTexts: () => messenger.history.map((s) => s.message),
    top: () => navigator.routes[navigator.routes.length - 1],
    resolveTop: (value) => void navigator.pop(value),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface MountedState<S extends State<any>> {
  readonly state: S;
  readonly context: TestContext;
  /** How many redraws the state asked for. */
  rebuilds(): number;
  /** New props, as a parent redraw would give (runs didUpdateWidget when they differ). */
  update(props: S["widget"]): void;
  /** Runs dispose and checks every owned timer and subscription was released. */
  unmount(): void;
}

/** Creates a state with its props and runs initState, as showing the view would. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function mountState<S extends State<any>>(
  StateClass: new () => S,
  props: S["widget"],
  context: TestContext = createTestContext(),
): MountedState<S> {
  const state = new StateClass();
  state.widget = props;
  state.context = context;
  let rebuilds = 0;
  state.changes.addListener(() => rebuilds++);
  state.mountState();
  return {
    state,
    context,
    rebuilds: () => rebuilds,
    update(next) {
      const old = state.widget;
      state.widget = next;
      state.didUpdateWidget(old);
    },
    unmount() {
      state.unmountState();
      if (state.liveResourceCount !== 0) {
        throw new Error(`${StateClass.name} left ${state.liveResourceCount} timers or subscriptions running`);
      }
    },
  };
}
