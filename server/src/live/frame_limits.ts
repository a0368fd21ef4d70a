/** A burst of frames, then one more every `everyMs`. */
export interface Allowance {
  burst: number;
  everyMs: number;
}

/** By frame type; "*" is shared by every type not named, so inventing type names buys nothing. */
export type FrameAllowances = Record<string, Allowance> & { "*": Allowance };

// What one socket may send. Each frame stores or fans out something (an SOS row and a staff alert,
// a request offered to every driver), so a flood must stop here, before any handler runs.
export const defaultFrameAllowances: FrameAllowances = {
  sos_signal: { burst: 1, everyMs: 10_000 },
  request_taxi: { burst: 1, everyMs: 5_000 },
  // The driver panel reports every 3 s; a few a second leaves room for a reconnect's catch-up.
  driver_location_update: { burst: 5, everyMs: 250 },
  "*": { burst: 20, everyMs: 200 },
};

export const rateLimitedMessage = "Juda ko'p so'rov, birozdan keyin qayta urinib ko'ring";

/** Token buckets of one socket, by frame type. */
export class FrameLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly allowances: FrameAllowances = defaultFrameAllowances) {}

  allow(type: string, nowMs: number): boolean {
    const key = type !== "*" && Object.hasOwn(this.allowances, type) ? type : "*";
    const { burst, everyMs } = this.allowances[key] ?? this.allowances["*"];
    const bucket = this.buckets.get(key) ?? { tokens: burst, at: nowMs };
    bucket.tokens = Math.min(burst, bucket.tokens + Math.max(0, nowMs - bucket.at) / everyMs);
    bucket.at = nowMs;
    this.buckets.set(key, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}
