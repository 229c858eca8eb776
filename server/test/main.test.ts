/*
 * Runs the server as a real child process and talks to it over HTTP, once from the TypeScript
 * source and once from a fresh compiled build. Each test keeps its database in a temporary
 * directory, lets the system pick the port, and gathers the output in one string, from which it
 * reads the address and, in the first test, the generated passwords. After the HTTP calls the
 * process gets SIGTERM and must exit with 0. The finally blocks kill a process that is still there
 * and remove the directory.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { TEST_SCRYPT_COST } from "./helpers.js";

test("the server starts, seeds, serves a road, and stops cleanly on SIGTERM", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-main-"));
  // The script path is relative, so the tests have to run from the repository root. Values listed
  // after process.env win over whatever the machine has set.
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
  // Both streams go into one string, so the wait and the error message below see a line whichever
  // stream it came on.
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr.on("data", (chunk) => {
    out += chunk;
  });
  try {
    await new Promise<void>((resolve, reject) => {
      // An early exit fails the test at once with the output so far, instead of leaving it to run
      // into the timeout.
      child.on("exit", (code) => reject(new Error(`server exited ${code}: ${out}`)));
      const poll = setInterval(() => {
        // The expressions further down read the administrator line and the address from the same
        // string, so the server has to have printed both by the time this text appears.
        if (out.includes("Demo members")) {
          clearInterval(poll);
          resolve();
        }
      }, 50);
    });
    // The capture stops at the first white space. If the line is absent the result is undefined,
    // and the toMatch below fails.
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
      // The new listener is in place before the signal goes out, so even a quick exit is caught.
      // The start-up listener has done its work once the promise above has resolved.
      child.removeAllListeners("exit");
      child.on("exit", (code) => resolve(code));
    });
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
  } finally {
    // After an ordinary exit exitCode is a number and no signal is sent; the kill is for a run in
    // which a check failed before the stop.
    if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000); // a real process starts, migrates and seeds: slow on a loaded machine

// The steps lean on each other: every later process runs what the build made, and the login uses
// the password that the reset has just set.
test("the compiled server runs on plain Node: /healthz, the API, a password reset and a backup", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-compiled-"));
  const repo = path.resolve(import.meta.dirname, "../..");
  // A build of its own, beside what dist/ holds; it finds the packages as dist/ does.
  const out = path.join(dir, "dist");
  const built = spawnSync(process.execPath, ["scripts/build-server.mjs", "--out", out], { encoding: "utf8" });
  // Checked before the status, so a failed build shows its message and not just a number.
  expect(built.stderr).not.toMatch(/error|does not hold/i);
  expect(built.status).toBe(0);
  // Node looks upwards from a .js file for the package.json that makes it an ES module and for
  // node_modules. The temporary directory lies outside the repository, so it is given both.
  writeFileSync(path.join(dir, "package.json"), JSON.stringify({ type: "module" }));
  symlinkSync(path.join(repo, "node_modules"), path.join(dir, "node_modules"));

  // Shared by the server, the reset and the backup, so all three open the same database file.
  const env = {
    ...process.env,
    // No loader: what runs is JavaScript only.
    NODE_OPTIONS: "",
    DATABASE_URL: path.join(dir, "v.db"),
    SCRYPT_COST: TEST_SCRYPT_COST,
    LOG_LEVEL: "warn",
    ADMIN_PASSWORD: "",
  };
  const child = spawn(process.execPath, [path.join(out, "server/src/main.js")], {
    env: { ...env, PORT: "0", HOST: "127.0.0.1", DEMO_DATA: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  // One promise serves both ends: start-up fails if it settles early, and the last check awaits
  // its code.
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      // On the ordinary exit at the end this reject does nothing, as the promise has long been
      // resolved with the address.
      void exit.then((code) => reject(new Error(`server exited ${code}: ${output}`)));
      const poll = setInterval(() => {
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match?.[1]) {
          clearInterval(poll);
          resolve(match[1]);
        }
      }, 50);
    });
    const health = await fetch(`${base}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: "ok" });

    // The password arrives on standard input while the server is running; the login that follows
    // shows that it counts without a restart.
    const reset = spawnSync(process.execPath, [path.join(out, "server/src/adminPassword.js")], {
      env,
      input: "a new long secret",
      encoding: "utf8",
    });
    expect(reset.stderr).toBe("");
    expect(reset.status).toBe(0);
    const login = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "admin", password: "a new long secret" }),
    });
    expect(login.status).toBe(200);

    // npm run backup, while the site runs: the copy holds the administrator.
    const copyFile = path.join(dir, "copy.db");
    const backup = spawnSync(process.execPath, [path.join(out, "server/src/backup.js"), copyFile], {
      env,
      encoding: "utf8",
    });
    expect(backup.stderr).toBe("");
    expect(backup.status).toBe(0);
    // The copy is opened directly, past the server's own code. pluck makes get return the bare
    // column value, so it compares with a string and not a row object.
    const copy = new Database(copyFile, { readonly: true });
    expect(copy.prepare("select role from users where username = 'admin'").pluck().get()).toBe("admin");
    copy.close();

    child.kill("SIGTERM");
    expect(await exit).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);
