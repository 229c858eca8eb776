// The site's own files: the host page, the built client, robots.txt and the sitemap.
export { clientFiles } from "./clientFiles.js";
export { seoRoutes } from "./seoRoutes.js";
