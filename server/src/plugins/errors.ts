import { maskPhonesInPath } from "../auth/phone.js";
import { HttpError } from "../http_error.js";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../settings.js";
import { sendPage } from "./client_files.js";
import { fieldMessage } from "./zod_validation.js";

export const internalErrorMessage = "Serverda ichki xatolik";
export const notFoundMessage = "Topilmadi";

const bodyMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "So'rov tanasi to'g'ri JSON emas",
  FST_ERR_CTP_EMPTY_JSON_BODY: "So'rov tanasi bo'sh",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Bu turdagi so'rov tanasi qabul qilinmaydi",
  FST_ERR_CTP_BODY_TOO_LARGE: "So'rov hajmi juda katta",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "So'rov hajmi Content-Length bilan mos emas",
};

interface ErrorLike {
  code?: unknown;
  statusCode?: unknown;
  message?: unknown;
}

/** Status and message for a failure: the client's faults keep a 4xx, everything else is a bare 500. */
export function errorReply(error: ErrorLike): { statusCode: number; message: string } {
  const code = typeof error.code === "string" ? error.code : "";
  const status = typeof error.statusCode === "number" ? error.statusCode : 0;
  const message = typeof error.message === "string" && error.message !== "" ? error.message : "Noto'g'ri so'rov";

  if (code.startsWith("FST_ERR_CTP_") && status >= 400 && status < 500) {
    return { statusCode: status, message: bodyMessages[code] ?? message };
  }
  // SQLite names the constraint kind; PostgreSQL's integrity violations are class 23.
  if (code.startsWith("SQLITE_CONSTRAINT") || /^23\d{3}$/.test(code)) {
    const duplicate = /UNIQUE|PRIMARYKEY/.test(code) || code === "23505";
    return { statusCode: 409, message: duplicate ? "Bunday yozuv allaqachon mavjud" : "Ma'lumotlar cheklovi buzildi" };
  }
  if (status >= 400 && status < 500) return { statusCode: status, message: fieldMessage("", message) };
  // A service we depend on is down: say so plainly rather than as an internal fault.
  if (status === 503 && error instanceof HttpError) return { statusCode: status, message };
  return { statusCode: 500, message: internalErrorMessage };
}

/** Fastify answers a malformed address before any route or error handler runs; give it our shape too. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const { statusCode, message } = errorReply(error);
  reply.code(statusCode).send({ success: false, message });
}

const clientErrorAnswers: Record<string, { status: number; label: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, label: "Request Header Fields Too Large", message: "So'rov sarlavhalari juda katta" },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, label: "Request Timeout", message: "So'rov vaqti tugadi" },
};

/**
 * Node's own parser refuses a request before Fastify sees it (a header too large, broken framing); Fastify
 * lets us write that answer, so it keeps the one error shape too.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const answer = clientErrorAnswers[error.code ?? ""] ?? { status: 400, label: "Bad Request", message: "Noto'g'ri so'rov" };
  const body = JSON.stringify({ success: false, message: answer.message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${answer.status} ${answer.label}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

/** One error shape for the whole server, and the page for any address the client's router owns. */
export function registerErrorHandling(app: FastifyInstance, settings: Settings): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { statusCode, message } = errorReply(error);
    // A service we depend on being down is an expected condition, not a fault: a warning, no stack.
    if (statusCode === 503 && error instanceof HttpError) request.log.warn({ url: maskPhonesInPath(request.url), status: statusCode }, message);
    else if (statusCode >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(statusCode).type("application/json; charset=utf-8").send({ success: false, message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "/";
    const pageAddress = !isApiPath(path) && !path.startsWith("/assets/");
    // The reply is not returned: awaiting it again puts one listener too many on a deep link's response.
    if ((request.method === "GET" || request.method === "HEAD") && pageAddress) {
      sendPage(reply, settings.clientDir, path);
    } else {
      reply.code(404).send({ success: false, message: notFoundMessage });
    }
  });
}
