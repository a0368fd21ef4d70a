import { Session } from "./session";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** Any answer the server gave, whatever its status. */
export interface HttpResponse {
  status: number;
  body: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export type HttpErrorKind = "network" | "timeout";

/** The only ways a request fails: no answer arrived, or it did not arrive in time. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly method: HttpMethod,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(kind === "timeout" ? `${method} ${url} timed out` : `${method} ${url} failed: no answer`, options);
    this.name = "HttpError";
  }
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  body?: string;
  /** Serialised as the body; sets Content-Type application/json unless the caller set one. */
  json?: unknown;
  /** No time limit when absent. */
  timeoutMs?: number;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: MultipartFile[];
}

export interface MultipartOptions extends MultipartBody {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** A request as the facade hands it over: absolute URL, token added, forbidden headers gone. */
export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** Set instead of `body` for multipart requests; the implementation encodes it. */
  multipart: MultipartBody | null;
  /** Aborted when the facade gives up (time-out). */
  signal: AbortSignal;
}

export interface HttpImplementation {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The web implementation: fetch, which resolves for every status. */
export class WebHttp implements HttpImplementation {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = { method: request.method, headers: request.headers, signal: request.signal };
    if (request.multipart) init.body = toFormData(request.multipart);
    else if (request.body !== null) init.body = request.body;
    const response = await fetch(request.url, init);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, body: await response.text(), headers };
  }
}

function toFormData(multipart: MultipartBody): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(multipart.fields)) form.append(name, value);
  for (const file of multipart.files) {
    form.append(file.field, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }), file.filename);
  }
  return form;
}

// Headers a browser refuses to let script set; dropping them here keeps every implementation honest.
const FORBIDDEN_HEADERS = new Set([
  "accept-charset",
  "accept-encoding",
  "access-control-request-headers",
  "access-control-request-method",
  "connection",
  "content-length",
  "cookie",
  "cookie2",
  "date",
  "dnt",
  "expect",
  "host",
  "keep-alive",
  "origin",
  "referer",
  "set-cookie",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "user-agent",
  "via",
  "x-http-method",
  "x-http-method-override",
  "x-method-override",
]);

function isForbidden(name: string): boolean {
  const lower = name.toLowerCase();
  return FORBIDDEN_HEADERS.has(lower) || lower.startsWith("proxy-") || lower.startsWith("sec-");
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/** The backend's base address, read on every request; the application's ApiConfig sets it as it loads. */
let backendAddress: () => string = () => "";

/** Names where the backend lives: its origin and path decide which requests carry the session token. */
export function setBackendAddress(read: () => string): void {
  backendAddress = read;
}

/** An address on the backend: its base with `path` ("/api/…") after it. */
export function backendUrl(path: string): string {
  return backendAddress().replace(/\/+$/, "") + path;
}

function resolveUrl(url: string): URL {
  const page = typeof location !== "undefined" && location.href ? location.href : undefined;
  try {
    // An address of its own needs no base, and an empty base would make even that one fail.
    const base = page ?? backendAddress();
    return base === "" ? new URL(url) : new URL(url, base);
  } catch (error) {
    throw new TypeError("Not a valid address: " + url, { cause: error });
  }
}

/** True when the address is on the base's origin and inside its path. */
function isUnderBase(target: URL): boolean {
  let base: URL;
  try {
    base = new URL(backendAddress());
  } catch {
    return false;
  }
  if (target.origin !== base.origin) return false;
  const prefix = base.pathname.replace(/\/+$/, "");
  // "/app" covers "/app" and "/app/…", not "/application".
  return prefix === "" || target.pathname === prefix || target.pathname.startsWith(prefix + "/");
}

function prepareHeaders(target: URL, given: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given ?? {})) {
    if (!isForbidden(name)) headers[name] = value;
  }
  const token = Session.token;
  if (token && !hasHeader(headers, "authorization") && isUnderBase(target)) {
    headers["Authorization"] = "Bearer " + token;
  }
  return headers;
}

let implementation: HttpImplementation | null = null;

/** Sees every answer with the request it belongs to (the staff portal notices a session the server ended). */
export type ResponseObserver = (request: Readonly<HttpRequest>, response: HttpResponse) => void;
const observers = new Set<ResponseObserver>();

/** Adds an observer; the returned function removes it. */
export function observeResponses(observer: ResponseObserver): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

function notifyObservers(request: HttpRequest, response: HttpResponse): void {
  for (const observer of [...observers]) {
    try {
      observer(request, response);
    } catch (error) {
      console.debug("A response observer failed: " + String(error));
    }
  }
}

function current(): HttpImplementation {
  implementation ??= new WebHttp();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to fetch. */
export function setHttpImplementation(next: HttpImplementation | null): void {
  implementation = next;
}

function dispatch(
  method: HttpMethod,
  url: string,
  headers: Record<string, string>,
  body: string | null,
  multipart: MultipartBody | null,
  timeoutMs: number | undefined,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const request: HttpRequest = { method, url, headers, body, multipart, signal: controller.signal };
  const toError = (error: unknown): HttpError =>
    error instanceof HttpError ? error : new HttpError("network", method, url, { cause: error });

  return new Promise<HttpResponse>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      finish();
    };
    if (timeoutMs !== undefined) {
      // setTimeout and an AbortController rather than AbortSignal.timeout, so fake timers drive it.
      timer = setTimeout(() => {
        settle(() => reject(new HttpError("timeout", method, url)));
        controller.abort();
      }, Math.max(0, timeoutMs));
    }
    let pending: Promise<HttpResponse>;
    try {
      pending = current().send(request);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (response) =>
        settle(() => {
          resolve(response);
          notifyObservers(request, response);
        }),
      (error: unknown) => settle(() => reject(toError(error))),
    );
  });
}

function request(method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
  if (options.body !== undefined && options.json !== undefined) {
    return Promise.reject(new TypeError("Give either body or json, not both"));
  }
  let target: URL;
  try {
    target = resolveUrl(url);
  } catch (error) {
    return Promise.reject(error);
  }
  const headers = prepareHeaders(target, options.headers);
  let body = options.body ?? null;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    if (!hasHeader(headers, "content-type")) headers["Content-Type"] = "application/json";
  }
  if (method === "GET" && body !== null) return Promise.reject(new TypeError("A GET request has no body"));
  return dispatch(method, target.href, headers, body, null, options.timeoutMs);
}

export class Http {
  private constructor() {}

  static get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return request("GET", url, options);
  }

  static post(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return request("POST", url, options);
  }

  static put(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return request("PUT", url, options);
  }

  static patch(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return request("PATCH", url, options);
  }

  static delete(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return request("DELETE", url, options);
  }

  static multipart(method: "POST" | "PUT" | "PATCH", url: string, options: MultipartOptions): Promise<HttpResponse> {
    let target: URL;
    try {
      target = resolveUrl(url);
    } catch (error) {
      return Promise.reject(error);
    }
    const headers = prepareHeaders(target, options.headers);
    // The boundary belongs to the encoder; a caller's Content-Type would not carry it.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === "content-type") delete headers[name];
    }
    const multipart: MultipartBody = { fields: { ...options.fields }, files: [...options.files] };
    return dispatch(method, target.href, headers, null, multipart, options.timeoutMs);
  }
}

/** The answer's body as JSON; throws, naming the status and the start of the body, when it is not. */
export function decodeJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.body);
  } catch (error) {
    const start = response.body.length > 80 ? response.body.slice(0, 80) + "…" : response.body;
    throw new Error(`The ${response.status} answer is not JSON: ${JSON.stringify(start)}`, { cause: error });
  }
}
