import { ProtectedStore } from "./protected_store";

const TOKEN_KEY = "session_token";

let token: string | null = null;
// Bumped by every save and clear, so a slow start-up load never overwrites a newer sign-in or logout.
let generation = 0;
// Store writes run one after another, so a save followed by a clear ends cleared on disk too.
let writes: Promise<unknown> = Promise.resolve();

function persist(step: string, write: () => Promise<void>): Promise<boolean> {
  const done = writes.then(write).then(
    () => true,
    (error: unknown) => {
      console.debug("Session: " + step + " failed", error);
      return false;
    },
  );
  writes = done;
  return done;
}

/** The session token, held in memory for synchronous reads and kept in the protected store. */
export class Session {
  private constructor() {}

  static get token(): string | null {
    return token;
  }

  /** Reads the stored token at start-up; a store that cannot be read leaves the user signed out. */
  static async load(): Promise<string | null> {
    const started = generation;
    let stored: string | null = null;
    try {
      stored = await ProtectedStore.read(TOKEN_KEY);
    } catch (error) {
      console.debug("Session: loading the token failed", error);
    }
    if (generation === started) token = stored !== null && stored !== "" ? stored : null;
    return token;
  }

  /** Holds the token at once; resolves false when it could not be kept for the next start. */
  static save(newToken: string): Promise<boolean> {
    generation++;
    token = newToken;
    return persist("saving the token", () => ProtectedStore.write(TOKEN_KEY, newToken));
  }

  /** Forgets the token at once; resolves false when the stored copy could not be removed. */
  static clear(): Promise<boolean> {
    generation++;
    token = null;
    return persist("clearing the token", () => ProtectedStore.delete(TOKEN_KEY));
  }

  /** Tests: forget the token in memory only. */
  static reset(): void {
    generation++;
    token = null;
    writes = Promise.resolve();
  }
}
