import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // One server serves every test: the road that changes the stored tariffs and night tariff runs after the
  // others, so a ride priced meanwhile is never priced twice with different tables; the food road fills the
  // household catalogue, so it runs after the roads that start from an empty one.
  projects: [
    { name: "roads", testIgnore: ["**/taxi_settings.e2e.ts", "**/food_order.e2e.ts"] },
    { name: "tariff changes", testMatch: "**/taxi_settings.e2e.ts", dependencies: ["roads"] },
    { name: "food", testMatch: "**/food_order.e2e.ts", dependencies: ["roads"] },
  ],
  globalSetup: "./e2e/global_setup.ts",
  // Each test is a whole road through several pages; this only catches one that hangs.
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 412, height: 915 },
    locale: "uz-UZ",
    // The pages live where their users do.
    timezoneId: "Asia/Tashkent",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      // This machine has no outside network: keep Chromium from trying to reach it.
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
