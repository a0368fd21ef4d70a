import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { preactAliases } from "./client/vite.config.ts";

// Every suite reads times as a person in Namangan does; the workers inherit the zone.
process.env.TZ = "Asia/Tashkent";

// Tests wait on conditions and fake clocks; these only stop a hung test or set-up, well clear of a busy machine.
const testTimeout = 30_000;
const hookTimeout = 30_000;

// The client as the build draws it, on preact/compat; "react" there also has React's `act` (from preact's test
// utilities), and the transition group's module builds stand in for its CommonJS ones, as its "browser" field
// swaps them in a build.
const clientAliases = [
  ...preactAliases(fileURLToPath(new URL("./client/test/react_on_preact.ts", import.meta.url))),
  { find: /^react-transition-group\/cjs\/(.*)$/, replacement: "react-transition-group/esm/$1" },
];
// Packages that import React themselves: loaded through the test runner's resolver, not Node's, so the aliases
// reach them too and one preact draws everything.
const reactPackages = [/\/@mui\//, /\/@emotion\//, /\/react-leaflet\//, /\/@react-leaflet\//, /\/@testing-library\/react\//, /\/qrcode\.react\//, /\/react-chartjs-2\//, /\/react-transition-group\//];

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
        // Packages' module builds, whose imports of React the aliases can reach (the default is Node's choice,
        // often a CommonJS build that loads React itself), for files in jsdom and in Node alike.
        resolve: { alias: clientAliases, mainFields: ["module"], conditions: ["module"] },
        ssr: { resolve: { mainFields: ["module"], conditions: ["module", "node", "development|production"] } },
        test: {
          name: "client",
          server: { deps: { inline: reactPackages } },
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
