import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { prepareHostPage } from "./hostPage.js";

const IMMUTABLE = "public, max-age=31536000, immutable";
const SHORT = "public, max-age=300";

/**
 * Serves the built client: hashed assets cached for a year, other files briefly, .br/.gz twins
 * when the browser takes them. The host page answers every other GET outside /api.
 */
export async function clientFiles(app: FastifyInstance): Promise<void> {
  const { clientDir } = app.config;
  const hostPage = prepareHostPage(app.config);

  if (existsSync(clientDir)) {
    const assetsDir = path.join(clientDir, "assets") + path.sep;
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: "/",
      wildcard: true,
      index: false,
      redirect: false,
      preCompressed: true,
      cacheControl: false,
      dotfiles: "deny",
      // index.html is a template; only its filled-in form may leave the server. The build's
      // manifest is for the server alone.
      allowedPath: (pathName) => pathName !== "/index.html" && !pathName.toLowerCase().startsWith("/.vite/"),
      setHeaders: (reply, filePath) => {
        reply.header("cache-control", filePath.startsWith(assetsDir) ? IMMUTABLE : SHORT);
      },
    });
  }

  const sendHostPage = (req: FastifyRequest, reply: FastifyReply) => {
    const html = hostPage.pageFor(req.url);
    if (html === undefined) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send(`The client is not built: run \`npm run build\` first (looked in ${clientDir}).\n`);
    }
    return reply
      .code(200)
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", hostPage.csp)
      .send(html);
  };
  app.decorate("sendHostPage", sendHostPage);
  // The static plugin would answer the bare root as a directory listing refusal.
  app.get("/", sendHostPage);
}

declare module "fastify" {
  interface FastifyInstance {
    sendHostPage: (req: FastifyRequest, reply: FastifyReply) => FastifyReply;
  }
}
