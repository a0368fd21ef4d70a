export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

/** A fix. Values the device did not give are 0; `timestamp` is milliseconds since the epoch. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
  timestamp: number;
}

export type GeolocationErrorKind = "permissionDenied" | "positionUnavailable" | "timeout" | "serviceDisabled";

export class GeolocationError extends Error {
  constructor(
    readonly kind: GeolocationErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = "GeolocationError";
  }
}

export interface CurrentPositionOptions {
  highAccuracy?: boolean;
  timeLimitMs?: number;
}

export interface WatchOptions {
  /** Only positions at least this far (metres) from the last one delivered are passed on. */
  distanceFilterMeters?: number;
  highAccuracy?: boolean;
}

export interface PositionWatch {
  cancel(): void;
}

export interface GeolocationImplementation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<Position>;
  watchPosition(
    options: { highAccuracy?: boolean },
    onPosition: (position: Position) => void,
    onError: (error: GeolocationError) => void,
  ): PositionWatch;
}

function fromBrowser(position: GeolocationPosition): Position {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
    timestamp: position.timestamp,
  };
}

function fromBrowserError(error: GeolocationPositionError): GeolocationError {
  const kind: GeolocationErrorKind =
    error.code === 1 ? "permissionDenied" : error.code === 3 ? "timeout" : "positionUnavailable";
  return new GeolocationError(kind, error.message || kind);
}

/** The web implementation over navigator.geolocation and navigator.permissions (secure contexts only). */
export class WebGeolocation implements GeolocationImplementation {
  private get api(): globalThis.Geolocation | undefined {
    return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  }

  // A browser cannot tell whether the device's location service is on; having the API is all we know.
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.api !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === "undefined" || !navigator.permissions?.query) return "unableToDetermine";
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      // "prompt" still lets us ask, so it counts as a plain denial; a browser's "denied" sticks.
      if (status.state === "granted") return "whileInUse";
      if (status.state === "denied") return "deniedForever";
      return "denied";
    } catch {
      return "unableToDetermine";
    }
  }

  // The web has no separate request: asking for a position is what shows the prompt.
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition({});
      return "whileInUse";
    } catch (error) {
      if (!(error instanceof GeolocationError) || error.kind !== "permissionDenied") return this.checkPermission();
      const after = await this.checkPermission();
      return after === "unableToDetermine" || after === "whileInUse" ? "denied" : after;
    }
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<Position> {
    const api = this.api;
    if (!api) return Promise.reject(new GeolocationError("serviceDisabled", "This browser gives no location"));
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (position) => resolve(fromBrowser(position)),
        (error) => reject(fromBrowserError(error)),
        { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeLimitMs, maximumAge: 0 },
      );
    });
  }

  watchPosition(
    options: { highAccuracy?: boolean },
    onPosition: (position: Position) => void,
    onError: (error: GeolocationError) => void,
  ): PositionWatch {
    const api = this.api;
    if (!api) {
      queueMicrotask(() => onError(new GeolocationError("serviceDisabled", "This browser gives no location")));
      return { cancel() {} };
    }
    const id = api.watchPosition(
      (position) => onPosition(fromBrowser(position)),
      (error) => onError(fromBrowserError(error)),
      { enableHighAccuracy: options.highAccuracy ?? false, maximumAge: 0 },
    );
    return { cancel: () => api.clearWatch(id) };
  }
}

const EARTH_RADIUS_METERS = 6371008.8;

/** Great-circle distance in metres; plenty for a movement filter. */
export function haversineMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

let implementation: GeolocationImplementation | null = null;
let lastKnown: Position | null = null;

function current(): GeolocationImplementation {
  implementation ??= new WebGeolocation();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to the web one. Forgets the last fix. */
export function setGeolocationImplementation(next: GeolocationImplementation | null): void {
  implementation = next;
  lastKnown = null;
}

export class Geolocation {
  private constructor() {}

  static isLocationServiceEnabled(): Promise<boolean> {
    return current().isLocationServiceEnabled();
  }

  static checkPermission(): Promise<LocationPermission> {
    return current().checkPermission();
  }

  static requestPermission(): Promise<LocationPermission> {
    return current().requestPermission();
  }

  /** Rejects with a GeolocationError; kind "timeout" once `timeLimitMs` has passed. */
  static getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Position> {
    const pending = current().getCurrentPosition(options);
    const limit = options.timeLimitMs;
    return new Promise((resolve, reject) => {
      // Our own timer as well as the browser's, so the limit holds for every implementation.
      const timer =
        limit === undefined
          ? undefined
          : setTimeout(() => reject(new GeolocationError("timeout", "No position within " + limit + " ms")), limit);
      pending.then(
        (position) => {
          clearTimeout(timer);
          lastKnown = position;
          resolve(position);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof GeolocationError ? error : new GeolocationError("positionUnavailable", String(error)));
        },
      );
    });
  }

  /** The newest position any call or watch has seen, or null. */
  static getLastKnownPosition(): Promise<Position | null> {
    return Promise.resolve(lastKnown);
  }

  static watchPosition(
    options: WatchOptions,
    onPosition: (position: Position) => void,
    onError: (error: GeolocationError) => void,
  ): PositionWatch {
    const filter = options.distanceFilterMeters ?? 0;
    let delivered: Position | null = null;
    let active = true;
    const watch = current().watchPosition(
      { highAccuracy: options.highAccuracy },
      (position) => {
        if (!active) return;
        lastKnown = position;
        if (
          delivered !== null &&
          filter > 0 &&
          haversineMeters(delivered.latitude, delivered.longitude, position.latitude, position.longitude) < filter
        ) {
          return;
        }
        delivered = position;
        onPosition(position);
      },
      (error) => {
        if (active) onError(error);
      },
    );
    return {
      cancel() {
        if (!active) return;
        active = false;
        watch.cancel();
      },
    };
  }
}
