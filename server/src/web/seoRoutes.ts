/*
 * Serves /robots.txt and /sitemap.xml as fixed text put together once, when the routes are
 * registered, so app.config must already be on the app by then. The sitemap names the home page
 * alone, and caches may keep either answer for an hour.
 */
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "../http/html.js";

export function seoRoutes(app: FastifyInstance): void {
  const site = app.config.siteUrl;
  const robots = `User-agent: *\nAllow: /\nSitemap: ${site}/sitemap.xml\n`;
  // The address is escaped because a bare & in it would make the XML malformed.
  const sitemap =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n' +
    "  <url>\n" +
    `    <loc>${escapeHtml(site)}/</loc>\n` +
    "    <lastmod>2026-07-20</lastmod>\n" +
    "    <changefreq>daily</changefreq>\n" +
    "    <priority>1.0</priority>\n" +
    "  </url>\n" +
    "</urlset>\n";

  app.get("/robots.txt", async (_req, reply) =>
    reply.type("text/plain; charset=utf-8").header("cache-control", "public, max-age=3600").send(robots),
  );
  app.get("/sitemap.xml", async (_req, reply) =>
    reply
      .type("application/xml; charset=utf-8")
      .header("cache-control", "public, max-age=3600")
      .send(sitemap),
  );
}
