import { type FastifyMultipartOptions, fastifyMultipart } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

type AsyncHook = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Only a body the plugin's parser reads can have left saved files to clean. */
function multipartRequest(req: FastifyRequest): boolean {
  const type = req.headers["content-type"];
  return type !== undefined && /^\s*multipart\//i.test(type);
}

/**
 * @fastify/multipart on the app itself, as registering it does, except that its two hooks (they clean
 * the files `saveRequestFiles` left) run for multipart requests only. As the plugin adds them, they
 * are async and every request runs them: two promises and a listener on each answer.
 */
export function registerMultipart(app: FastifyInstance, options: FastifyMultipartOptions): Promise<void> {
  const scoped = new Proxy(app, {
    get(target, key) {
      if (key !== "addHook") return Reflect.get(target, key, target);
      return (name: string, hook: AsyncHook) => {
        if (name !== "onRequest" && name !== "onResponse") return target.addHook(name as "onRequest", hook);
        const gated = (req: FastifyRequest, reply: FastifyReply, next: (err?: Error) => void) => {
          if (!multipartRequest(req)) return next();
          hook(req, reply).then(() => next(), next);
        };
        return name === "onRequest" ? target.addHook(name, gated) : target.addHook(name, gated);
      };
    },
  });
  return new Promise((resolve, reject) => {
    fastifyMultipart(scoped, options, (err) => (err ? reject(err) : resolve()));
  });
}
