import type { FastifyInstance } from "fastify";
import { openConfigured } from "../db/connection.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Db } from "../db/schema.js";
import type { Settings } from "../settings.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/** Opens the database, brings its schema up to date and closes it with the app. */
export async function registerDatabase(app: FastifyInstance, settings: Settings): Promise<void> {
  const db = openConfigured(settings);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate("settings", settings);
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    await db.destroy();
  });
}
