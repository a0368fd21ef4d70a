import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetPlatform } from "../src/platform/reset_platform";
import { overrideSettings } from "../src/app/build_settings";
// As in the application, the API modules' addresses are on the configured backend.
import "../src/app/api_config";

// Without vitest globals the testing library does not unmount by itself; a view left mounted keeps its
// timers running after the test file's window is gone.
afterEach(() => {
  cleanup();
  resetPlatform();
  overrideSettings(null);
});
