import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.js";

/** Sends the sign-in text; a gateway in production, nothing at all while development codes are on. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

class GatewaySmsSender implements SmsSender {
  constructor(private readonly url: string) {}

  async send(phone: string, text: string): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 10_000);
    try {
      const res = await fetch(this.url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone: "998" + phone, text }),
        signal: controller.signal,
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

class NoSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(): Promise<void> {
    // The code is never logged; in development it travels back to the client instead.
    this.log.debug("No SMS gateway configured: the sign-in code was not sent by SMS");
  }
}

export function createSmsSender(settings: Settings, log: FastifyBaseLogger): SmsSender | null {
  if (settings.smsGatewayUrl !== "") return new GatewaySmsSender(settings.smsGatewayUrl);
  return settings.devCodes ? new NoSmsSender(log) : null;
}
