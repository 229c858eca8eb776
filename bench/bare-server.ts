// The bare page's server, as a bare page would be served: a plain static server in a process of its own
// sending the build's precompressed .br/.gz twins, with nothing of the app (no host page, no preloads,
// no security headers, no logging). Run with the folder as argument; sends its port over IPC.
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import path from "node:path";

const root = path.resolve(process.argv[2] ?? ".");
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

const server = createServer(async (request, response) => {
  const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://bare").pathname);
  const file = path.join(root, pathname === "/" ? "index.html" : pathname);
  if (!file.startsWith(root + path.sep) || !(await isFile(file))) {
    response.writeHead(404).end();
    return;
  }
  const accepted = String(request.headers["accept-encoding"] ?? "");
  const headers: Record<string, string> = {
    "Content-Type": types[path.extname(file)] ?? "application/octet-stream",
    Vary: "Accept-Encoding",
  };
  let sent = file;
  for (const [encoding, suffix] of [
    ["br", ".br"],
    ["gzip", ".gz"],
  ] as const) {
    if (accepted.includes(encoding) && (await isFile(file + suffix))) {
      sent = file + suffix;
      headers["Content-Encoding"] = encoding;
      break;
    }
  }
  const body = await readFile(sent);
  response.writeHead(200, { ...headers, "Content-Length": String(body.length) });
  response.end(request.method === "HEAD" ? undefined : body);
});

server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
