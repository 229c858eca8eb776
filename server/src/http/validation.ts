import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";
import type { input, output, ZodType } from "zod";
import { HttpError } from "./errors.js";

/**
 * Lets routes declare zod schemas for body, querystring and params. A failure answers 400 with the
 * message of the first broken rule, which names the field (schemas give each rule its own words).
 */
export function useZodValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (data: unknown) => {
    const result = (schema as ZodType).safeParse(data);
    if (result.success) return { value: result.data };
    const issue = result.error.issues[0];
    const field = issue?.path.join(".");
    let message: string;
    if (!issue) message = "Data tidak valid";
    else if (issue.path.length === 0)
      message = httpPart === "body" ? "Data yang dikirim tidak valid" : "Parameter tidak valid";
    else if (issue.code === "invalid_type" && valueAt(data, issue.path) === undefined)
      message = `${field} wajib diisi`;
    else if (issue.code === "invalid_type") message = `${field} tidak valid`;
    else message = issue.message;
    return { error: new HttpError(400, message) };
  });
}

function valueAt(data: unknown, path: readonly PropertyKey[]): unknown {
  let value = data;
  for (const key of path) {
    if (typeof value !== "object" || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/**
 * Types a route's request from its zod schemas: `req.body`, `req.query` and `req.params` are what
 * the schemas answer after parsing, so handlers need no casts.
 */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this["schema"] extends ZodType ? output<this["schema"]> : unknown;
  serializer: this["schema"] extends ZodType ? input<this["schema"]> : unknown;
}

/** The app as routes see it: typed from their schemas. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;
