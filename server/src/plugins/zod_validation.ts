import type { FastifyInstance, FastifyTypeProvider } from "fastify";
import * as z from "zod";

/** Lets `request.body` and friends take the type of the route's zod schema (`app.withTypeProvider<ZodTypeProvider>()`). */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this["schema"] extends z.ZodType ? z.output<this["schema"]> : unknown;
  serializer: this["schema"] extends z.ZodType ? z.input<this["schema"]> : unknown;
}

function asZod(schema: unknown, where: string): z.ZodType {
  if (schema instanceof z.ZodType) return schema;
  throw new Error(`The ${where} schema must be a zod schema`);
}

/** The first problem, named by its field: "phone: Invalid input: expected string, received number". */
export function describeIssue(error: z.ZodError, part: string): string {
  const issue = error.issues[0];
  if (issue === undefined) return `${part}: invalid`;
  const path = issue.path.map(String).join(".");
  return `${path || part}: ${issue.message}`;
}

/**
 * Route schemas are zod schemas. zod never coerces here, so "70000" stays a text and fails an integer;
 * reply schemas also drop fields the route did not promise, so a stray column cannot leak out.
 */
export function useZodValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const zod = asZod(schema, httpPart ?? "request");
    return (data: unknown) => {
      const result = zod.safeParse(data);
      return result.success ? { value: result.data } : { error: new Error(describeIssue(result.error, httpPart ?? "body")) };
    };
  });
  app.setSerializerCompiler(({ schema, url }) => {
    const zod = asZod(schema, `reply of ${url}`);
    // A frozen reply is a value kept in memory and shared by every request: checked and written once.
    const written = new WeakMap<object, string>();
    return (data: unknown) => {
      const frozen = typeof data === "object" && data !== null && Object.isFrozen(data);
      const known = frozen ? written.get(data) : undefined;
      if (known !== undefined) return known;
      const text = JSON.stringify(zod.parse(data));
      if (frozen) written.set(data, text);
      return text;
    };
  });
}
