/*
 * Answers HTTP requests from a table of scripted routes instead of the network. Sending first logs
 * a copy of the request, then takes the first route that fits and still has uses left, and turns
 * its reply into a response, a rejection or a promise that waits for an abort. The order of the
 * table and the remaining counts decide who answers, so a route has to be added before the request
 * it is meant for.
 */
import {
  HttpError,
  setHttpImplementation,
  type HttpImplementation,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type MultipartBody,
} from "./http";

/** A request as the fake saw it: what the web would have sent. */
export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  multipart: MultipartBody | null;
  /** A header's value, whatever the case of its name. */
  header(name: string): string | undefined;
  /** The body parsed as JSON. */
  json(): unknown;
}

export type FakeReply =
  | { status?: number; body?: string; json?: unknown; headers?: Record<string, string> }
  | { hang: true }
  | { networkError: true };

export type UrlMatcher = string | RegExp | ((url: string, request: RecordedRequest) => boolean);
export type FakeHandler = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

interface Route {
  method: HttpMethod | "*";
  matcher: UrlMatcher;
  handler: FakeHandler;
  /**
   * Uses left. Infinity minus one is still Infinity, so an unlimited route never runs out; at 0 a
   * route stays in the table but is passed over.
   */
  remaining: number;
}

function matches(matcher: UrlMatcher, request: RecordedRequest): boolean {
  // A string has to equal the whole URL, query included; use a RegExp or a function for a partial
  // match.
  if (typeof matcher === "string") return matcher === request.url;
  if (matcher instanceof RegExp) return matcher.test(request.url);
  return matcher(request.url, request);
}

function record(request: HttpRequest): RecordedRequest {
  // Copied so that headers the caller changes later do not alter the log. Names keep the case they
  // were sent in, which is why header() compares in lower case.
  const headers = { ...request.headers };
  return {
    method: request.method,
    url: request.url,
    headers,
    body: request.body,
    multipart: request.multipart,
    header(name) {
      const lower = name.toLowerCase();
      return Object.entries(headers).find(([key]) => key.toLowerCase() === lower)?.[1];
    },
    json() {
      return JSON.parse(request.body ?? "");
    },
  };
}

/**
 * Scripted HTTP: routes by method and URL, the newest matching route first. A request no route
 * matches is answered 404 and kept in `unmatched`, so a test can assert nothing strayed.
 */
export class FakeHttp implements HttpImplementation {
  readonly requests: RecordedRequest[] = [];
  readonly unmatched: RecordedRequest[] = [];
  private routes: Route[] = [];
  private hanging = 0;

  static hang(): FakeReply {
    return { hang: true };
  }

  static networkError(): FakeReply {
    return { networkError: true };
  }

  /** Makes this the implementation every caller uses. */
  install(): this {
    setHttpImplementation(this);
    return this;
  }

  /** Answers every matching request; `times` limits it to that many. */
  on(method: HttpMethod | "*", matcher: UrlMatcher, handler: FakeHandler, times = Infinity): this {
    // Put at the front because send takes the first match: a specific route added after a
    // catch-all overrides it.
    this.routes.unshift({ method, matcher, handler, remaining: times });
    return this;
  }

  once(method: HttpMethod | "*", matcher: UrlMatcher, handler: FakeHandler): this {
    return this.on(method, matcher, handler, 1);
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Requests still waiting on a hanging route. */
  get pendingCount(): number {
    return this.hanging;
  }

  find(method: HttpMethod, matcher: UrlMatcher): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && matches(matcher, r));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const seen = record(request);
    // Logged before routing, so requests that hang, fail or match nothing appear here too.
    this.requests.push(seen);
    const route = this.routes.find(
      (r) => r.remaining > 0 && (r.method === "*" || r.method === seen.method) && matches(r.matcher, seen),
    );
    if (!route) {
      this.unmatched.push(seen);
      return { status: 404, body: JSON.stringify({ success: false, message: "No fake route" }), headers: {} };
    }
    // Counted down before the handler is awaited, so a second request sent meanwhile cannot use
    // the same once() route.
    route.remaining--;
    const reply = typeof route.handler === "function" ? await route.handler(seen) : route.handler;
    if ("hang" in reply) return this.hang(request);
    if ("networkError" in reply) throw new HttpError("network", request.method, request.url);
    const headers: Record<string, string> = {};
    // Lower-cased so that a reply's "Content-Type" is found by the default below.
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
    let body = reply.body ?? "";
    // json wins over body when both are given, and a json of null is sent as the text "null".
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers["content-type"] ??= "application/json";
    }
    return { status: reply.status ?? 200, body, headers };
  }

  private hang(request: HttpRequest): Promise<HttpResponse> {
    this.hanging++;
    // There is no resolve: only an abort settles this promise, with the signal's own reason.
    return new Promise((_, reject) => {
      request.signal.addEventListener("abort", () => {
        this.hanging--;
        reject(request.signal.reason);
      });
    });
  }
}
