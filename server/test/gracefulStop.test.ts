import { connect, type Socket } from "node:net";
import { afterAll, expect, test } from "vitest";
import { type ServerProcess, startServerProcess } from "./serverProcess.js";

/** One kept-alive connection that sends a request and reads one whole answer at a time. */
function keptAlive(port: number): Promise<{ socket: Socket; ask(request: string): Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let buffer = "";
    let waiting: ((answer: string) => void) | undefined;
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      buffer += chunk;
      const end = buffer.indexOf("\r\n\r\n");
      if (end < 0 || !waiting) return;
      const length = Number(/content-length: (\d+)/i.exec(buffer.slice(0, end))?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const answer = buffer.slice(0, end + 4 + length);
      buffer = buffer.slice(end + 4 + length);
      const done = waiting;
      waiting = undefined;
      done(answer);
    });
    socket.once("error", reject);
    // Dropped without an answer: the waiting request gets nothing.
    socket.on("close", () => waiting?.(""));
    socket.once("connect", () =>
      resolve({
        socket,
        ask: (request) =>
          new Promise((answered) => {
            waiting = answered;
            socket.write(request);
          }),
      }),
    );
  });
}

const request = (method: string, path: string, body?: unknown) => {
  const text = body === undefined ? "" : JSON.stringify(body);
  return (
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n` +
    (text ? `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` : "") +
    `\r\n${text}`
  );
};

let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.stop();
});

test("on SIGTERM the process finishes what it has, answers on open connections with close, takes no new ones, and exits 0", async () => {
  // A real password cost, so that the sign-in is still running when the signal comes.
  server = await startServerProcess({ DATABASE_URL: ":memory:", SCRYPT_COST: "16" });
  const port = Number(new URL(server.base).port);
  const first = await keptAlive(port);
  const second = await keptAlive(port);
  const watcher = await keptAlive(port);
  for (const c of [first, second, watcher])
    expect(await c.ask(request("GET", "/healthz"))).toMatch(/^HTTP\/1\.1 200/);

  const signIn = first.ask(
    request("POST", "/api/auth/login", { username: "admin", password: "rahasia-admin" }),
  );
  server.child.kill("SIGTERM");
  // The health check fails from the moment the process drains (and that answer closes its connection).
  let health = "";
  do health = await watcher.ask(request("GET", "/healthz"));
  while (/^HTTP\/1\.1 200/.test(health));
  expect(health).toMatch(/^HTTP\/1\.1 503/);
  const later = await second.ask(request("GET", "/api/auth/me"));
  expect(later).toMatch(/^HTTP\/1\.1 200/);
  expect(later).toMatch(/\r\nconnection: close\r\n/i);
  const signedIn = await signIn;
  expect(signedIn).toMatch(/^HTTP\/1\.1 200/);
  expect(signedIn).toMatch(/"token":/);

  expect(await server.exited).toBe(0);
  await expect(keptAlive(port)).rejects.toThrow(/ECONNREFUSED/);
});
