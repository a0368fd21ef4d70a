// A ride on the real server, with the other side of it on a plain socket of its own.
import type { ServerProcess } from "./server_process";

// Captured before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

export interface Frame {
  type: string;
  payload: Record<string, unknown>;
}

/** A pickup inside the city; the server's own positions of the driver decide whether he is at it. */
export const pickup = { lat: 40.9983, lng: 71.6726 };
/** Degrees of latitude for so many metres north. */
export const north = (m: number) => m / 111_320;
/** The nine digits as the application writes a phone: "+998 90 123 45 67". */
export const fullPhone = (digits: string) => `+998 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}`;

/** Polls the condition; no deadline of its own, the test's time-out catches a hang. */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => realSetTimeout(r, 25));
}

/** A registered live connection of one phone, keeping every frame it received. */
export class PlainLive {
  readonly frames: Frame[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener("message", (event) => this.frames.push(JSON.parse(String(event.data)) as Frame));
  }

  static async open(server: ServerProcess, digits: string): Promise<PlainLive> {
    const token = await server.signIn(fullPhone(digits));
    const socket = new WebSocket(server.url.replace(/^http/, "ws") + "/");
    await new Promise((done, fail) => {
      socket.addEventListener("open", done, { once: true });
      socket.addEventListener("error", fail, { once: true });
    });
    const live = new PlainLive(socket);
    live.send("register", { phone: fullPhone(digits), token });
    await live.next("registered");
    return live;
  }

  send(type: string, payload: Record<string, unknown>): void {
    // The registration carries its fields beside the type, as the application sends it.
    this.socket.send(JSON.stringify(type === "register" ? { type, ...payload } : { type, payload }));
  }

  /** The first frame of that type (that `match` takes) received so far or later. */
  async next(type: string, match: (frame: Frame) => boolean = () => true): Promise<Frame> {
    let found: Frame | undefined;
    await until(() => (found = this.frames.find((f) => f.type === type && match(f))) !== undefined);
    return found!;
  }

  close(): void {
    this.socket.close();
  }
}

/** A driver staff added, who may go on the line at once. */
export async function staffDriver(server: ServerProcess, staffToken: string, digits: string, fullName: string): Promise<void> {
  const res = await fetch(server.url + "/api/drivers", {
    method: "POST",
    headers: { "x-admin-token": staffToken, "Content-Type": "application/json" },
    body: JSON.stringify({ fullName, phone: fullPhone(digits) }),
  });
  if (res.status !== 201) throw new Error(`the driver was not added: ${res.status} ${await res.text()}`);
}

/** The customer's cash taximeter ride from the pickup; resolves with the server's order id. */
export async function requestRide(customer: PlainLive, key: string): Promise<string> {
  customer.send("request_taxi", {
    id: key,
    from: "Namangan, Navoiy ko‘chasi",
    fromLat: pickup.lat,
    fromLng: pickup.lng,
    hasDestination: false,
    tariff: "Ekonom",
    paymentMethod: "cash",
    exactFare: 0,
  });
  const created = await customer.next("ride_request_created", (f) => f.payload.requestKey === key);
  return String(created.payload.orderId);
}
