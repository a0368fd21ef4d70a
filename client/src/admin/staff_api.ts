import { ApiRefused, readReply, type ApiCall, type ReplySchema } from "../core/api";
import { AdminAuthManager } from "./admin_auth_manager";

/** A staff request: the session's headers, with the call's own limits. */
export function staffCall(call: Omit<ApiCall, "headers"> = {}): ApiCall {
  return { ...call, headers: AdminAuthManager.authHeaders };
}

/**
 * A request whose refusal is read too, for the screens that show what the server answered either way:
 * the refusal's reply is read with the same schema (an unreadable one is the program's fault).
 */
export async function answerEitherWay<T>(request: () => Promise<T>, schema: ReplySchema<T>): Promise<{ status: number; reply: T }> {
  try {
    return { status: 200, reply: await request() };
  } catch (error) {
    if (!(error instanceof ApiRefused)) throw error;
    return { status: error.status, reply: readReply(schema, error.response, error.url, [error.status]) };
  }
}
