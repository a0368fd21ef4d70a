// A ride on the real server: the application signed in on one side, the other side on a plain socket of its own.
import { afterAll, afterEach, beforeAll } from "vitest";
import { AppData } from "../src/app/app_data";
import { overrideSettings } from "../src/app/build_settings";
import { OnboardingData } from "../src/app/onboarding_data";
import { MemoryPreferences } from "../src/platform/fake_preferences";
import { MemoryProtectedStore } from "../src/platform/fake_protected_store";
import { Session } from "../src/platform/session";
import { ServerProcess } from "./server_process";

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

/**
 * The file's server with a driver staff added, started before its tests and gone after them; the application's
 * connection closes after each test. Read it inside a test.
 */
export function rideServerWithDriver(digits: string): () => ServerProcess {
  let server: ServerProcess | null = null;
  beforeAll(async () => {
    server = await serverWithDriver(digits, "Bobur Aliyev");
  }, 30_000);
  afterAll(() => server?.dispose());
  afterEach(() => AppData.disconnectWebSocket());
  return () => {
    if (server === null) throw new Error("the server is not up");
    return server;
  };
}

/** The server, with a driver staff added who may go on the line at once. */
async function serverWithDriver(digits: string, fullName: string): Promise<ServerProcess> {
  const server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  const res = await fetch(server.url + "/api/drivers", {
    method: "POST",
    headers: { "x-admin-token": await server.staffToken("boss", "boss-password"), "Content-Type": "application/json" },
    body: JSON.stringify({ fullName, phone: fullPhone(digits) }),
  });
  if (res.status !== 201) throw new Error(`the driver was not added: ${res.status} ${await res.text()}`);
  return server;
}

/** The application signed in as this phone, on the live connection. */
export async function signedInApp(server: ServerProcess, digits: string, user: Partial<OnboardingData>): Promise<OnboardingData> {
  overrideSettings({ siteAddress: server.url });
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
  await Session.save(await server.signIn(fullPhone(digits)));
  const data = Object.assign(new OnboardingData(), user, { phone: digits });
  AppData.currentUser = data;
  AppData.connectWebSocket(fullPhone(digits));
  await until(() => AppData.isLiveOpen);
  return data;
}

/** A cash taximeter ride from the pickup, as the taxi screen asks for it. */
export function rideRequest(key: string) {
  return {
    id: key,
    from: "Namangan, Navoiy ko‘chasi",
    fromLat: pickup.lat,
    fromLng: pickup.lng,
    hasDestination: false,
    tariff: "Ekonom",
    paymentMethod: "cash",
    exactFare: 0,
  };
}

/** The customer's ride request; resolves with the server's order id. */
export async function requestRide(customer: PlainLive, key: string): Promise<string> {
  customer.send("request_taxi", rideRequest(key));
  const created = await customer.next("ride_request_created", (f) => f.payload.requestKey === key);
  return String(created.payload.orderId);
}
