/*
 * Starts the server and ties its shutdown to SIGINT and SIGTERM. A failure while loading settings,
 * building the app or listening reaches the catch at the bottom and exits with code 1.
 */
import { buildApp } from "./app.js";
import { loadSettings } from "./settings.js";
import { mapStacksWhenWritten } from "./stack_maps.js";

mapStacksWhenWritten(import.meta.url);

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });

  // When the configured port is 0 the system chooses one, so the bound port is logged; the setting
  // is the fallback when no address object is available.
  const first = app.addresses()[0];
  const port = first !== undefined && typeof first === "object" ? first.port : settings.port;
  console.log(`Korvel server listening on http://${settings.host}:${port}`);
  if (settings.devCodes) {
    console.warn("Development SMS codes are ON: sign-in codes are returned to the client");
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) process.exit(1); // a second signal: the operator wants out now
    stopping = true;
    app.log.info({ signal }, "stopping");
    // Exits only once closing has finished, with 0 on success and 1 on failure.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error("Stopping failed:", err);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? `Korvel server did not start: ${err.message}` : err);
  process.exit(1);
});
