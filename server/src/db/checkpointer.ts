import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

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

/**
 * Moves the SQLite file's checkpoints off the serving thread. With the log on, a commit only appends to it;
 * every thousand pages SQLite copies them into the file and waits for the disk twice, on the thread that
 * happened to commit: many milliseconds, every second or so under load. The caller keeps SQLite's own
 * checkpoints for a log that grew long (writes that never paused), and `failed` tells it the thread stopped.
 */
export function checkpointOffThread(file: string, failed: (err: unknown) => void): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(source, { eval: true, workerData: { file, driver, everyMs } });
  worker.on("error", failed);
  worker.unref();
  return async () => {
    await worker.terminate();
  };
}
