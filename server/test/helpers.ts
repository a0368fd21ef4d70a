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
  const app = await buildApp(settings, options);
  return {
    app,
    settings,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
