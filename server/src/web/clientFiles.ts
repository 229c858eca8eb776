import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { presentUser, sessionCookieName } from "../auth/index.js";
import { type PreparedPage, pickEncoding, prepareHostPage, publicFileUrl } from "./hostPage.js";

const IMMUTABLE = "public, max-age=31536000, immutable";
const SHORT = "public, max-age=300";

/** Whether a request for a public file names the build's current version of those files. */
function asksCurrentVersion(url: string | undefined, version: string | undefined): boolean {
  if (!version || !url) return false;
  const query = url.indexOf("?");
  return query !== -1 && new URLSearchParams(url.slice(query + 1)).get("v") === version;
}

/**
 * Serves the built client: hashed assets, and public files asked for under the build's version, are
 * cached for a year; other files briefly; .br/.gz twins when the browser takes them. The host page
 * answers every other GET outside /api, compressed.
 */
export async function clientFiles(app: FastifyInstance): Promise<void> {
  const { clientDir } = app.config;
  const hostPage = prepareHostPage(app.config);
  const { publicVersion } = hostPage;
  app.decorate("publicFileUrl", (url: string) => publicFileUrl(clientDir, publicVersion, url));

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
        const forGood =
          filePath.startsWith(assetsDir) || asksCurrentVersion(reply.request.url, publicVersion);
        reply.header("cache-control", forGood ? IMMUTABLE : SHORT);
      },
    });
  }

  const cookieName = sessionCookieName(app.config);
  const sendHostPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const shared = hostPage.pageFor(req.url);
    if (shared === undefined) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send(`The client is not built: run \`npm run build\` first (looked in ${clientDir}).\n`);
    }
    // A session cookie gets the page with its member's /api/auth/me answer in it, for that browser alone;
    // a stale cookie reads as a visitor, like that answer.
    let page: PreparedPage = shared;
    const member = shared.withUser && req.cookies[cookieName] ? await app.currentUser(req) : null;
    if (member && shared.withUser) page = shared.withUser(presentUser(member));
    reply
      .code(200)
      .type("text/html; charset=utf-8")
      .header("cache-control", page === shared ? "no-cache" : "private, no-store")
      .header("content-security-policy", hostPage.csp)
      // Also on a visitor's page: a cache must not hand it to a browser that has signed in.
      .header("vary", "accept-encoding, cookie");
    const encoding = pickEncoding(req.headers["accept-encoding"]);
    if (!encoding) return reply.send(page.html);
    return reply.header("content-encoding", encoding).send(page[encoding]);
  };
  app.decorate("sendHostPage", sendHostPage);
  // The static plugin would answer the bare root as a directory listing refusal.
  app.get("/", sendHostPage);
}

declare module "fastify" {
  interface FastifyInstance {
    sendHostPage: (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
    /** A site path of a public file with the build's version in it (cached for good); others as they are. */
    publicFileUrl: (url: string) => string;
  }
}
