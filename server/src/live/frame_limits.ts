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

/** A bucket full again after this long of silence says nothing more; the longest allowance refills well within it. */
const idleMs = 5 * 60_000;

/**
 * The buckets of every sender, by who sends (a customer's phone, a staff account), so that opening more
 * sockets buys no more frames: all of one person's sockets draw on the same buckets.
 */
export class SenderLimits {
  private readonly limiters = new Map<string, { limiter: FrameLimiter; usedAt: number }>();

  constructor(private readonly allowances: FrameAllowances = defaultFrameAllowances) {}

  allow(sender: string, type: string, nowMs: number): boolean {
    let entry = this.limiters.get(sender);
    if (entry === undefined) this.limiters.set(sender, (entry = { limiter: new FrameLimiter(this.allowances), usedAt: nowMs }));
    entry.usedAt = nowMs;
    return entry.limiter.allow(type, nowMs);
  }

  /** Forgets the senders silent for long enough that their buckets are full again. */
  prune(nowMs: number): void {
    for (const [sender, entry] of this.limiters) if (nowMs - entry.usedAt > idleMs) this.limiters.delete(sender);
  }
}

/** Token buckets of one sender, by frame type. */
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
