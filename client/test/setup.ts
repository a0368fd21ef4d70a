import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetPlatform } from "../src/platform/reset_platform";
import { overrideSettings } from "../src/app/build_settings";

// Without vitest globals the testing library does not unmount by itself; a view left mounted keeps its
// timers running after the test file's window is gone.
afterEach(() => {
  cleanup();
  resetPlatform();
  overrideSettings(null);
});
