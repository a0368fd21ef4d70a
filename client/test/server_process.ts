import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const repoRoot = resolve(__dirname, "../..");
// Captured before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      srv.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** How long a view test waits for what the server's reply draws: long, for a busy machine. */
export const serverWait = { timeout: 10_000 };

/**
 * The real server in a child process, so that a test may fake its own timers. It can be stopped
 * and started again on the same port and database, as a dropped server would come back.
 */
export class ServerProcess {
  private child: ChildProcess | null = null;
  private readonly dir = mkdtempSync(join(tmpdir(), "korvel-client-test-"));

  private constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  /** `env` adds settings of the server (the initial staff account, for instance). */
  static async start(env: Record<string, string> = {}): Promise<ServerProcess> {
    const server = new ServerProcess(await freePort(), env);
    await server.resume();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async resume(): Promise<void> {
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: "127.0.0.1",
        KORVEL_DB: join(this.dir, "korvel.sqlite"),
        KORVEL_UPLOADS: join(this.dir, "uploads"),
        KORVEL_DEV_CODES: "1",
        NODE_ENV: "test",
        ...this.env,
      },
      stdio: "ignore",
    });
    this.child = child;
    // A busy machine compiles the server slowly: a minute before calling it dead.
    for (let i = 0; i < 600; i++) {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      try {
        if ((await fetch(this.url + "/api/health")).ok) return;
      } catch {
        // not up yet
      }
      await new Promise((r) => realSetTimeout(r, 100));
    }
    throw new Error("the server did not start");
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise((r) => {
      child.once("exit", r);
      child.kill("SIGTERM");
      // A request still in flight at the signal leaves its keep-alive socket open, which holds the close
      // for a minute; the test is done with the server by now.
      realSetTimeout(() => child.exitCode === null && child.kill("SIGKILL"), 3000).unref();
    });
  }

  /** Signs a phone in through the real SMS road and returns the session token. */
  async signIn(phone: string): Promise<string> {
    const post = (path: string, body: unknown) =>
      fetch(this.url + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<Record<string, unknown>>,
      );
    const { devCode } = await post("/api/auth/send-code", { phone });
    const { token } = await post("/api/auth/verify-code", { phone, code: devCode });
    if (typeof token !== "string") throw new Error("no token");
    return token;
  }

  /** Logs the staff account the server was started with in and returns its token. */
  async staffToken(username: string, password: string): Promise<string> {
    const res = await fetch(this.url + "/api/admin/login", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, phone: username, password }),
    });
    const { token } = (await res.json()) as { token?: unknown };
    if (typeof token !== "string") throw new Error("no staff token");
    return token;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
