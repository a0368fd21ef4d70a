import { useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, useContext, createContext } from "react";
import { ChangeNotifier, type Listenable } from "./notifier";
import type { BroadcastStream, StreamSubscription } from "./stream";
import type { BuildContext } from "./navigator";

/** A one-shot or periodic timer owned by a state. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
  /** How many times a periodic timer has fired. */
  readonly tick: number;
}

interface Resource {
  release(): void;
}

export interface Disposable {
  dispose(): void;
}

/**
 * The state half of a screen: fields, timers, subscriptions and operations. The constructor only
 * gives fields their start values; `initState` starts things; everything started through
 * `listen`, `every`, `after`, `subscribe` and `own` is released right after `dispose`.
 */
export abstract class State<P = object> {
  widget!: P;
  context!: BuildContext;
  private isMounted = false;
  private wasDisposed = false;
  private readonly resources = new Set<Resource>();
  /** Tells the view to redraw. */
  readonly changes = new ChangeNotifier();

  get mounted(): boolean {
    return this.isMounted;
  }

  initState(): void {}
  didUpdateWidget(_oldWidget: P): void {}
  dispose(): void {}

  /** Runs the change and redraws; ignored once the state is gone (or before it is shown). */
  setState(change?: () => void): void {
    if (!this.isMounted) return;
    change?.();
    this.changes.notifyListeners();
  }

  listen(listenable: Listenable, listener: () => void): StreamSubscription {
    listenable.addListener(listener);
    const resource = this.track(() => listenable.removeListener(listener));
    return { cancel: () => this.release(resource) };
  }

  subscribe<T>(stream: BroadcastStream<T>, onEvent: (event: T) => void): StreamSubscription {
    const sub = stream.listen(onEvent);
    const resource = this.track(() => sub.cancel());
    return { cancel: () => this.release(resource) };
  }

  every(ms: number, onTick: (timer: Timer) => void): Timer {
    let tick = 0;
    let active = true;
    const timer: Timer = {
      cancel: () => this.release(resource),
      get isActive() {
        return active;
      },
      get tick() {
        return tick;
      },
    };
    const handle = setInterval(() => {
      tick++;
      onTick(timer);
    }, ms);
    const resource = this.track(() => {
      active = false;
      clearInterval(handle);
    });
    return timer;
  }

  after(ms: number, onFire: () => void): Timer {
    let active = true;
    const timer: Timer = {
      cancel: () => this.release(resource),
      get isActive() {
        return active;
      },
      tick: 0,
    };
    const handle = setTimeout(() => {
      this.release(resource);
      onFire();
    }, ms);
    const resource = this.track(() => {
      active = false;
      clearTimeout(handle);
    });
    return timer;
  }

  /** Disposes the thing together with the state. */
  own<T extends Disposable>(thing: T): T {
    this.track(() => thing.dispose());
    return thing;
  }

  /** Owned resources still alive. */
  get liveResourceCount(): number {
    return this.resources.size;
  }

  private track(release: () => void): Resource {
    const resource: Resource = { release };
    if (this.wasDisposed) {
      // Something started after the screen closed (a late reply): stop it at once.
      release();
      console.warn(`${this.constructor.name}: resource started after dispose was released at once`);
      return resource;
    }
    this.resources.add(resource);
    return resource;
  }

  private release(resource: Resource): void {
    if (!this.resources.delete(resource)) return;
    resource.release();
  }

  /** Called by the framework when the view is first shown. */
  mountState(): void {
    if (this.isMounted || this.wasDisposed) return;
    this.isMounted = true;
    this.initState();
  }

  /** Called by the framework when the view goes away. */
  unmountState(): void {
    if (this.wasDisposed) return;
    this.isMounted = false;
    this.wasDisposed = true;
    try {
      this.dispose();
    } finally {
      for (const resource of [...this.resources]) this.release(resource);
    }
  }
}

/**
 * What a part of a state (a controller the state holds and hands itself to) uses of it: the props and
 * context, the redraw and the "still shown" check, and resources released when the state goes.
 */
export type StateHost<P> = Pick<State<P>, "widget" | "context" | "mounted" | "setState" | "listen" | "every" | "after" | "own">;

export const BuildContextReact = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error("No navigator above this view");
  return context;
}

function shallowEqual(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Binds a state class to its view: created once, `initState` before the first paint, `dispose`
 * on unmount, `didUpdateWidget` when the props change, a redraw on every `setState`.
 * The view is drawn once more right after `initState`, still before the paint, so the first frame
 * a person sees shows what `initState` set, with or without a `setState`.
 */
export function useScreenState<P extends object, S extends State<P>>(StateClass: new () => S, props: P): S {
  const context = useBuildContext();
  const [state] = useState(() => {
    const s = new StateClass();
    s.widget = props;
    s.context = context;
    return s;
  });
  const lastProps = useRef(props);
  const oldWidget = useRef<P | null>(null);
  if (lastProps.current !== props) {
    if (!shallowEqual(lastProps.current, props)) oldWidget.current = lastProps.current;
    lastProps.current = props;
    state.widget = props;
  }
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion, state.changes.getVersion);
  const [, drawAfterInit] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state.mountState();
    // An update from a layout effect is drawn synchronously, before the browser paints.
    drawAfterInit();
    return () => state.unmountState();
  }, [state]);
  useLayoutEffect(() => {
    const old = oldWidget.current;
    if (old === null) return;
    oldWidget.current = null;
    state.didUpdateWidget(old);
  });
  return state;
}
