import type * as z from "zod";

/** What a client may send for a request schema: the schema's input. */
export type RequestBody<S extends z.ZodType> = z.input<S>;
