import type { FastifyInstance } from "fastify";

/**
 * JSON as Fastify reads it (with its prototype-poisoning guards), except that an empty body is no body:
 * clients send "Content-Type: application/json" on bodiless POSTs such as a logout.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parse(request, text, done);
  });
}
