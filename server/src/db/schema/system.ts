// The server's own small stores: settings, rate-limit counters, live frames kept for other processes.
import type { Generated } from "kysely";

/** Small settings as JSON texts under a key ("minOrderAmount"); a missing key has its built-in value. */
export interface AppSettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

/** One rate-limit counter (a route and a caller) and when its window ends. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  resets_at: string;
}

/** A live frame and its addressees as JSON text, kept a few minutes for processes catching up. */
export interface LiveMessagesTable {
  id: Generated<number>;
  body: string;
  created_at: string;
}
