import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { resetPlatform } from "../src/platform/reset_platform";
import { overrideSettings } from "../src/app/build_settings";

afterEach(() => {
  resetPlatform();
  overrideSettings(null);
});
