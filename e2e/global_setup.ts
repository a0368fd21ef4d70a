import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium";
import { startOutsideServices } from "../client/test/outside_services";

/** The initial staff account of the test server. */
export const staffLogin = "e2e-admin";
export const staffPassword = "e2e-admin-password";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      const port = typeof address === "object" && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer at ${url}`);
}

/**
 * Builds the client once and starts the real server on a free port with a throw-away database,
 * its outside services pointed at the local stand-in.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium(); // fail early, with the install hint, when the browser is missing
  execFileSync("npm", ["run", "build", "-w", "client", "--", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-e2e-"));
  const outside = await startOutsideServices();
  const port = await freePort();
  // The stand-in's pay page signs its callbacks with the secret this server checks them by.
  const clickSecretKey = randomBytes(16).toString("hex");
  outside.setClick({ secretKey: clickSecretKey, serviceId: "10001", callbackBase: `http://127.0.0.1:${port}` });
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      KORVEL_DB: join(dataDir, "korvel.sqlite"),
      KORVEL_UPLOADS: join(dataDir, "uploads"),
      KORVEL_DEV_CODES: "1",
      KORVEL_ADMIN_LOGIN: staffLogin,
      KORVEL_ADMIN_PASSWORD: staffPassword,
      KORVEL_OUTSIDE_SERVICES_URL: outside.url,
      KORVEL_CLICK_SECRET_KEY: clickSecretKey,
      // Every test signs in from this one address; the limits stay at their defaults everywhere else.
      KORVEL_SEND_CODE_LIMIT: "100000",
      KORVEL_VERIFY_CODE_LIMIT: "100000",
      KORVEL_STAFF_LOGIN_LIMIT: "100000",
      NODE_ENV: "test",
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(baseUrl + "/api/health", child, 30_000);
  } catch (error) {
    child.kill("SIGTERM");
    await outside.close();
    throw error;
  }
  process.env.KORVEL_E2E_URL = baseUrl;
  process.env.KORVEL_OUTSIDE_SERVICES_URL = outside.url;
  return async () => {
    child.kill("SIGTERM");
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    await outside.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
