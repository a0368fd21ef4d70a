import { readFileSync } from "node:fs";
import { SourceMap } from "node:module";
import { fileURLToPath } from "node:url";

/**
 * Stack traces of the built server name the source files, as `--enable-source-maps` would, but the map is
 * read when a stack is first written, not at start: parsing it up front costs a tenth of the start and
 * stays in memory for good. Nothing to do where Node maps stacks itself (that flag, or the dev loader).
 */
export function mapStacksWhenWritten(bundleUrl: string): void {
  if (process.sourceMapsEnabled) return;
  const bundleFile = fileURLToPath(bundleUrl);
  let map: SourceMap | null | undefined;
  const sourceMap = (): SourceMap | null => {
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${bundleFile}.map`, "utf8")));
      } catch {
        map = null; // no map beside the bundle: the bundle's own places
      }
    }
    return map;
  };
  const place = (frame: NodeJS.CallSite): string => {
    const file = frame.getFileName();
    const line = frame.getLineNumber();
    const column = frame.getColumnNumber();
    if ((file === bundleUrl || file === bundleFile) && line !== null && column !== null) {
      const entry = sourceMap()?.findEntry(line - 1, column - 1);
      if (entry !== undefined && "originalSource" in entry) {
        const name = frame.getFunctionName();
        const at = `${fileURLToPath(new URL(entry.originalSource, bundleUrl))}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
        return `${frame.isAsync() ? "async " : ""}${name === null ? at : `${name} (${at})`}`;
      }
    }
    return String(frame);
  };
  Error.prepareStackTrace = (error: Error, frames: NodeJS.CallSite[]) =>
    [Error.prototype.toString.call(error), ...frames.map((frame) => `    at ${place(frame)}`)].join("\n");
}
