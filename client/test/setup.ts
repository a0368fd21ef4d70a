import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { options } from "preact";
import { afterEach } from "vitest";
import { resetPlatform } from "../src/platform/reset_platform";
import { overrideSettings } from "../src/app/build_settings";
// As in the application, the API modules' addresses are on the configured backend.
import "../src/app/api_config";

// Effects (and an unmounted view's cleanups) run after the next frame or 35 ms, as preact schedules them; the
// last unmount of a test file can be due once its window is gone, with no frame left to cancel.
options.requestAnimationFrame = (callback) => {
  let frame = 0;
  const done = () => {
    clearTimeout(timeout);
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    setTimeout(callback);
  };
  const timeout = setTimeout(done, 35);
  if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(done);
};

// Without vitest globals the testing library does not unmount by itself; a view left mounted keeps its
// timers running after the test file's window is gone.
afterEach(() => {
  cleanup();
  resetPlatform();
  overrideSettings(null);
});
