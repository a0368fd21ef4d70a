import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, type BuildOptions } from "../src/app.js";
import { loadSettings, type Settings } from "../src/settings.js";

export const pageFixture = "<!doctype html><title>Korvel test page</title>";

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** The real app on a throw-away directory (database, uploads, a one-file client); close() removes it. */
export async function buildTestApp(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), "korvel-test-"));
  const clientDir = join(dir, "client");
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, "index.html"), pageFixture);
  const settings: Settings = {
    ...loadSettings({ NODE_ENV: "test" }),
    port: 0,
    host: "127.0.0.1",
    dbFile: join(dir, "korvel.sqlite"),
    uploadsDir: join(dir, "uploads"),
    clientDir,
    logLevel: "silent",
    ...overrides,
  };
  // Nothing listens on the discard port: a test that names no route service gets the straight-line estimate
  // at once, and no test reaches the public one.
  if (overrides.client === undefined) settings.client = { ...settings.client, osrmUrl: "http://127.0.0.1:9" };
  const app = await buildApp(settings, { shedLoad: false, ...options });
  return {
    app,
    settings,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type StaffHeaders = Record<string, string>;

/** Signs a staff account in through the real login and returns the headers the portal sends. */
export async function signInStaff(app: FastifyInstance, username: string, password: string): Promise<StaffHeaders> {
  const res = await app.inject({ method: "POST", url: "/api/admin/login", payload: { username, phone: username, password } });
  const { token } = res.json<{ token: string }>();
  return { "x-admin-token": token, authorization: `Bearer ${token}` };
}

/** A new account with a limited role, created by a super admin, signed in. */
export async function staffWithRole(app: FastifyInstance, superHeaders: StaffHeaders, role: string): Promise<StaffHeaders> {
  const username = `${role}_x`;
  await app.inject({ method: "POST", url: "/api/admins", headers: superHeaders, payload: { fullName: "Limited", username, password: "1234567890", role } });
  return signInStaff(app, username, "1234567890");
}
