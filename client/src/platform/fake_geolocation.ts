import {
  GeolocationError,
  setGeolocationImplementation,
  type CurrentPositionOptions,
  type GeolocationImplementation,
  type LocationPermission,
  type Position,
  type PositionWatch,
} from "./geolocation";

/** A position at the given place, with the other readings filled in. */
export function fakePosition(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  return { latitude, longitude, accuracy: 5, altitude: 0, heading: 0, speed: 0, timestamp: 0, ...extra };
}

interface Watcher {
  highAccuracy: boolean | undefined;
  onPosition: (position: Position) => void;
  onError: (error: GeolocationError) => void;
}

/** Scripted location: the test sets the service state and permission, queues fixes and emits on watchers. */
export class FakeGeolocation implements GeolocationImplementation {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What requestPermission answers (and then leaves in `permission`); null keeps the current one. */
  permissionAfterRequest: LocationPermission | null = null;
  /** Answered by getCurrentPosition when nothing is queued; "hang" never answers. */
  currentPosition: Position | GeolocationError | "hang" = new GeolocationError("positionUnavailable");
  readonly positionRequests: CurrentPositionOptions[] = [];
  permissionRequests = 0;
  private readonly queued: (Position | GeolocationError | "hang")[] = [];
  private readonly watchers = new Set<Watcher>();

  /** Makes this the implementation every caller uses. */
  install(): this {
    setGeolocationImplementation(this);
    return this;
  }

  /** Answers for the next getCurrentPosition calls, in order. */
  queuePosition(...answers: (Position | GeolocationError | "hang")[]): this {
    this.queued.push(...answers);
    return this;
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  emit(position: Position): void {
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  emitError(error: GeolocationError): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<Position> {
    this.positionRequests.push({ ...options });
    const answer = this.queued.length > 0 ? this.queued.shift()! : this.currentPosition;
    if (answer === "hang") return new Promise<Position>(() => {});
    if (answer instanceof GeolocationError) return Promise.reject(answer);
    return Promise.resolve({ ...answer });
  }

  watchPosition(
    options: { highAccuracy?: boolean },
    onPosition: (position: Position) => void,
    onError: (error: GeolocationError) => void,
  ): PositionWatch {
    const watcher: Watcher = { highAccuracy: options.highAccuracy, onPosition, onError };
    this.watchers.add(watcher);
    return { cancel: () => void this.watchers.delete(watcher) };
  }
}
