import { test as base, expect } from "@playwright/test";

/** Every test talks to the server the global setup started. */
export const test = base.extend({
  // Playwright reads the fixtures a function needs from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.KORVEL_E2E_URL;
    if (!url) throw new Error("KORVEL_E2E_URL is not set: the global setup did not run");
    await use(url);
  },
});

export { expect };
