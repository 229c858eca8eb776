import type { FastifySchemaCompiler } from "fastify";
import { HttpError } from "../http/errors.js";
import type { RouteApp } from "../http/validation.js";

/** Every refusal of this area says `success: false` beside its message; the togel screens read it. */
export function refusal(status: number, message: string): HttpError {
  return new HttpError(status, message, { success: false });
}

/**
 * The app's validator for this area's routes, whose bad input is refused like everything else
 * here: the same message, as a refusal.
 */
export function refusingValidator(app: RouteApp): FastifySchemaCompiler<unknown> {
  const compile = app.validatorCompiler;
  if (!compile) throw new Error("the validator is set before the routes are registered");
  return (route) => {
    const check = compile(route);
    return (data) => {
      const result = check(data);
      // The app's validator answers at once, its refusal an HttpError.
      const error = typeof result === "object" && "error" in result ? result.error : undefined;
      return error instanceof HttpError ? { error: refusal(error.statusCode, error.message) } : result;
    };
  };
}
