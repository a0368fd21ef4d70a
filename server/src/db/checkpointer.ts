import { statSync } from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type SQLite from "better-sqlite3";

// A thread of its own, with its own connection to the file: it copies the log into the file and waits for the
// disk, which the serving thread then never does. Its passes wait for nobody. Written to run whether the
// process treats evaluated code as a module or not.
const source = `
const { workerData } = process.getBuiltinModule("node:worker_threads");
const SQLite = process.getBuiltinModule("node:module").createRequire(workerData.driver)(workerData.driver);
const db = new SQLite(workerData.file);
setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or closing: the next pass tries again.
  }
}, workerData.everyMs);
`;

const everyMs = 100;
// A thread costs its memory: it starts only once the log has grown this long, which an idle server's never does.
const busyLogBytes = 2 * 1024 * 1024;
// SQLite's own checkpoint, on the thread that commits, comes after this many pages of log (4 KiB each) once
// the thread beside it runs (for a log that never pauses long enough to start over), the usual thousand before.
const pagesWithThread = 16_000;
const pagesWithout = 1000;

const logBytes = (file: string) => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;

/**
 * Moves the SQLite file's checkpoints off the serving thread once it is busy. With the log on, a commit only
 * appends to it; every thousand pages SQLite copies them into the file and waits for the disk twice, on the
 * thread that happened to commit: many milliseconds, every second or so under load. Should the thread stop,
 * SQLite's own checkpoints come back. Returns whether it runs now, and the stop.
 */
export function checkpointsBesideWhenBusy(sqlite: SQLite.Database, file: string): { running(): boolean; stop(): void } {
  let worker: Worker | null = null;
  const timer = setInterval(() => {
    if (logBytes(file) < busyLogBytes || !sqlite.open) return;
    clearInterval(timer);
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    worker = new Worker(source, { eval: true, workerData: { file, driver, everyMs } });
    worker.unref();
    worker.on("error", () => {
      worker = null;
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${pagesWithout}`);
    });
    sqlite.pragma(`wal_autocheckpoint = ${pagesWithThread}`);
  }, 1000);
  timer.unref();
  return {
    running: () => worker !== null,
    stop: () => {
      clearInterval(timer);
      void worker?.terminate();
      worker = null;
    },
  };
}
