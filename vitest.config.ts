import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Every suite reads times as a person in Namangan does; the workers inherit the zone.
process.env.TZ = "Asia/Tashkent";

// Tests wait on conditions and fake clocks; these only stop a hung test or set-up, well clear of a busy machine.
const testTimeout = 30_000;
const hookTimeout = 30_000;

export default defineConfig({
  test: {
    // Debug lines are part of the behaviour under test; show them only for a failing test.
    silent: "passed-only",
    projects: [
      {
        test: {
          name: "common",
          root: "common",
          include: ["src/**/*.test.ts"],
          environment: "node",
          testTimeout,
          hookTimeout,
        },
      },
      {
        test: {
          name: "scripts",
          root: "scripts",
          include: ["*.test.mjs"],
          environment: "node",
          testTimeout,
          hookTimeout,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "client",
          root: "client",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "node",
          testTimeout,
          hookTimeout,
          setupFiles: ["test/setup.ts"],
          // Node 20 has a global WebSocket only behind this flag; the live-connection tests use it.
          execArgv: ["--experimental-websocket"],
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          // Tests of processes sharing PostgreSQL run only in the PostgreSQL project.
          exclude: ["**/*.pg.test.ts"],
          benchmark: { exclude: ["**/*.pg.bench.ts"] },
          environment: "node",
          testTimeout,
          hookTimeout,
        },
      },
      {
        // The same server suite on PostgreSQL: one throw-away server for the run, a database per test app.
        test: {
          name: "server-pg",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          env: { KORVEL_TEST_ENGINE: "postgres" },
          testTimeout,
          hookTimeout,
          // After the other projects, not beside them: the machine's load stays what the SQLite run had.
          sequence: { groupOrder: 1 },
          globalSetup: ["test/postgres_setup.ts"],
        },
      },
    ],
  },
});
