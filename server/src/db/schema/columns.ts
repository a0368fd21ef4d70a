import type { ColumnType } from "kysely";

// Times are ISO-8601 texts from Date.toISOString(): they sort as text and read the same in SQLite and
// PostgreSQL, and a fixed width keeps "expires_at > now" correct as a plain comparison.

/** Nullable on reading, optional on inserting. */
export type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;
