/*
 * Runs the server as a child process in a temporary folder and signs sessions in over HTTP.
 * startServerProcess comes first: it learns the port from the child's output and returns the
 * addresses the other helpers are called with. The staff name and password are passed to the child
 * in its environment and sent again by signInStaffAt, so both sides use the same constants. The
 * caller must call stop, which ends the child and removes the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "../src/settings.js";
import { pageFixture } from "./helpers.js";

/** A real server process, started as `npm start` starts it, on a port of its own choosing. */
export interface ServerProcess {
  baseUrl: string;
  wsUrl: string;
  /**
   * Open to tests that kill the process themselves; stop can still be called afterwards.
   */
  child: ChildProcess;
  /** SIGTERM and wait; the folder goes with it. */
  stop(): Promise<void>;
}

export const staffLogin = "boss";
export const staffPassword = "boss-password";

/**
 * Entries of env are spread last, so they win over the inherited environment and the defaults set
 * here.
 */
export async function startServerProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), "korvel-proc-"));
  mkdirSync(join(dir, "client"));
  writeFileSync(join(dir, "client", "index.html"), pageFixture);
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KORVEL_DATABASE_URL: databaseUrl,
      KORVEL_DB: join(dir, "unused.sqlite"),
      KORVEL_UPLOADS: join(dir, "uploads"),
      KORVEL_CLIENT_DIR: join(dir, "client"),
      KORVEL_DEV_CODES: "1",
      KORVEL_ADMIN_LOGIN: staffLogin,
      KORVEL_ADMIN_PASSWORD: staffPassword,
      KORVEL_LOG_LEVEL: "warn",
      // Nothing listens there: fares use the straight-line estimate at once, and no test reaches the public service.
      KORVEL_OSRM_URL: "http://127.0.0.1:9",
      NODE_ENV: "test",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is gathered across chunks because the listening line may arrive in pieces; it also
  // gives the error text if the child dies early.
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on http:\/\/[^\s:]+:(\d+)/.exec(output);
      if (found) resolve(Number(found[1]));
    };
    // These listeners stay on after the port is found, which keeps both pipes drained so the child
    // cannot block on a full one.
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => reject(new Error(`server exited with ${code} before listening:\n${output}`)));
  });
  // Registered now rather than in stop: a child killed earlier by a test has already emitted its
  // exit, and a listener added later would wait for ever.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/`,
    child,
    async stop() {
      // Both are null only while the child runs; after a SIGKILL signalCode is set, so no second
      // signal is sent.
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postJson<T>(url: string, body: object, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
  // The answer's text goes into the error, so a failed sign-in says why.
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** A customer-side session through the real SMS sign-in. */
export async function signIn(baseUrl: string, phone: string): Promise<string> {
  // The reply itself carries the code as devCode, which is sent straight back to be verified.
  const { devCode } = await postJson<{ devCode: string }>(`${baseUrl}/api/auth/send-code`, { phone });
  const { token } = await postJson<{ token: string }>(`${baseUrl}/api/auth/verify-code`, { phone, code: devCode });
  return token;
}

/** A staff request as the portal sends it. */
export async function staffPost(baseUrl: string, token: string, path: string, body: object): Promise<Response> {
  // Unlike postJson this does not throw on an error status; the caller checks it.
  return fetch(`${baseUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-admin-token": token },
    body: JSON.stringify(body),
  });
}

/** A staff session through the real staff login. */
export async function signInStaffAt(baseUrl: string): Promise<string> {
  const { token } = await postJson<{ token: string }>(`${baseUrl}/api/admin/login`, { username: staffLogin, password: staffPassword });
  return token;
}
