/*
 * Finds an executable Chromium by trying candidate paths in order and returning the first one that
 * this process may run.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is the sole candidate, with no fallback to PATH. Otherwise directories a and
  // b give a/chromium, a/chromium-browser, b/chromium, b/chromium-browser.
  const candidates = configured
    ? [configured]
    : (process.env.PATH ?? "")
        .split(delimiter)
        .flatMap((dir) => ["chromium", "chromium-browser"].map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    "Chromium was not found" +
      (configured ? ` at CHROMIUM_PATH=${configured}` : " on PATH") +
      ". Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
}
