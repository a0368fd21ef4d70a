import { Http, backendUrl, decodeJson, type HttpMethod, type HttpResponse, type MultipartFile } from "../platform/http";

// The one way a screen's module reaches the server: it names the route, the statuses it accepts and the shared
// schema its reply is read with. A refusal carries the reply (the screen words it with refusal.ts); a reply that
// does not read as its schema is the program's fault and is never shown as data.

/** What a reply is read with: a shared schema from @korvel/common/schemas (zod/mini) or anything as strict. */
export interface ReplySchema<T> {
  safeParse(data: unknown): { success: true; data: T } | { success: false; error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] } };
}

/** The server answered with a status the call does not accept. */
export class ApiRefused extends Error {
  constructor(readonly response: HttpResponse, readonly url: string) {
    super(`${url} was answered ${response.status}`);
    this.name = "ApiRefused";
  }
  get status(): number {
    return this.response.status;
  }
}

/** An accepted reply that is not JSON or does not read as its schema. */
export class ApiUnreadable extends Error {
  constructor(readonly url: string, detail: string) {
    super(`${url}: ${detail}`);
    this.name = "ApiUnreadable";
  }
}

/** An address on the backend; each interpolated value is encoded as one path segment or query value. */
export function apiUrl(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let path = strings[0];
  values.forEach((value, i) => {
    path += encodeURIComponent(String(value)) + strings[i + 1];
  });
  return backendUrl(path);
}

export type Query = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** `url` with the query's present values appended, encoded. */
export function withQuery(url: string, query: Query): string {
  const pairs = Object.entries(query).filter((entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined);
  if (pairs.length === 0) return url;
  const text = pairs.map(([key, value]) => encodeURIComponent(key) + "=" + encodeURIComponent(String(value))).join("&");
  return url + (url.includes("?") ? "&" : "?") + text;
}

/** For writes whose reply the caller does not read: any body (or none) is accepted. */
export const noReply: ReplySchema<void> = { safeParse: () => ({ success: true, data: undefined }) };

const accepted: readonly number[] = [200, 201];

/** The reply read with `schema`, when its status is one of `ok`; throws ApiRefused or ApiUnreadable otherwise. */
export function readReply<T>(schema: ReplySchema<T>, response: HttpResponse, url: string, ok: readonly number[] = accepted): T {
  if (!ok.includes(response.status)) throw new ApiRefused(response, url);
  if (schema === noReply) return undefined as T;
  let json: unknown;
  try {
    json = decodeJson(response);
  } catch (error) {
    throw new ApiUnreadable(url, error instanceof Error ? error.message : "not JSON");
  }
  const parsed = schema.safeParse(json);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  throw new ApiUnreadable(url, issue ? `${issue.path.map(String).join(".") || "(reply)"}: ${issue.message}` : "does not read");
}

/**
 * The "message" any reply may carry (a refusal's reason, in the server's words), trimmed; null when the body
 * is not JSON, not an object, or has no text there.
 */
export function replyMessage(body: string): string | null {
  let json: unknown;
  try {
    json = decodeJson({ status: 0, body, headers: {} });
  } catch {
    return null;
  }
  const message = typeof json === "object" && json !== null ? (json as { message?: unknown }).message : null;
  return typeof message === "string" && message.trim() !== "" ? message.trim() : null;
}

export interface ApiCall {
  headers?: Record<string, string>;
  /** No time limit when absent. */
  timeoutMs?: number;
  /** The statuses whose reply is read; 200 and 201 when absent. */
  ok?: readonly number[];
}

type WriteMethod = Exclude<HttpMethod, "GET">;

export const Api = {
  async get<T>(url: string, schema: ReplySchema<T>, call: ApiCall = {}): Promise<T> {
    const response = await Http.get(url, { headers: call.headers, timeoutMs: call.timeoutMs });
    return readReply(schema, response, url, call.ok);
  },

  /** A write; `body` (when not undefined) is sent as JSON. */
  async send<T>(method: WriteMethod, url: string, body: unknown, schema: ReplySchema<T>, call: ApiCall = {}): Promise<T> {
    const options = { headers: call.headers, timeoutMs: call.timeoutMs, ...(body === undefined ? {} : { json: body }) };
    const response = await Http[method === "DELETE" ? "delete" : (method.toLowerCase() as "post" | "put" | "patch")](url, options);
    return readReply(schema, response, url, call.ok);
  },

  /** A form with files; `fields` are sent as text. */
  async multipart<T>(method: "POST" | "PUT" | "PATCH", url: string, form: { fields: Record<string, string>; files: MultipartFile[] }, schema: ReplySchema<T>, call: ApiCall = {}): Promise<T> {
    const response = await Http.multipart(method, url, { ...form, headers: call.headers, timeoutMs: call.timeoutMs });
    return readReply(schema, response, url, call.ok);
  },
};
