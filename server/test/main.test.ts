import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, test } from "vitest";
import { TEST_SCRYPT_COST } from "./helpers.js";

test("the server starts, seeds, serves a road, and stops cleanly on SIGTERM", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-main-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: path.join(dir, "v.db"),
      DEMO_DATA: "1",
      SCRYPT_COST: TEST_SCRYPT_COST,
      LOG_LEVEL: "warn",
      ADMIN_PASSWORD: "",
      DEMO_PASSWORD: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr.on("data", (chunk) => {
    out += chunk;
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.on("exit", (code) => reject(new Error(`server exited ${code}: ${out}`)));
      const poll = setInterval(() => {
        if (out.includes("Demo members")) {
          clearInterval(poll);
          resolve();
        }
      }, 50);
    });
    const adminPassword = /Administrator "admin" created with password: (\S+)/.exec(out)?.[1];
    const demoPassword = /Demo members demo1, demo2, demo3 created with password: (\S+)/.exec(out)?.[1];
    expect(adminPassword).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(demoPassword).toMatch(/^[A-Za-z0-9]{16}$/);

    const base = /listening on (http:\/\/\S+)/.exec(out)?.[1] as string;
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const login = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "admin", password: adminPassword }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const me = await fetch(`${base}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(((await me.json()) as { role: string }).role).toBe("admin");
    expect(out).not.toContain(token);

    const exit = new Promise<number | null>((resolve) => {
      child.removeAllListeners("exit");
      child.on("exit", (code) => resolve(code));
    });
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
});
