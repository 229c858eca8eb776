import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { nginxBinary, repoRoot, selfSignedCertificate, startCluster } from "../../deploy/cluster.js";
import { exampleNginx, nginxConfig } from "../../deploy/nginxConfig.js";
import { TEST_SCRYPT_COST } from "./helpers.js";

test("deploy/nginx.conf is the configuration the scripts start", () => {
  expect(readFileSync(path.join(repoRoot, "deploy", "nginx.conf"), "utf8")).toBe(nginxConfig(exampleNginx));
});

function hasNginx(): boolean {
  try {
    nginxBinary();
    return true;
  } catch {
    return false;
  }
}

// CI installs nginx (.ci/run); elsewhere the check needs it installed.
test.skipIf(!hasNginx() && !process.env.CI)("nginx accepts the configuration", () => {
  const prefix = mkdtempSync(path.join(tmpdir(), "velantri-nginx-check-"));
  try {
    for (const dir of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(path.join(prefix, dir));
    const conf = path.join(prefix, "nginx.conf");
    // The example's own certificate paths are the operator's; a certificate made here stands in for them.
    const tls = selfSignedCertificate(prefix);
    writeFileSync(conf, nginxConfig({ ...exampleNginx, tls, prefix, asRoot: process.getuid?.() === 0 }));
    const check = spawnSync(nginxBinary(), ["-t", "-p", prefix, "-c", conf], { encoding: "utf8" });
    expect(check.stderr).toMatch(/syntax is ok/);
    expect(check.status).toBe(0);
  } finally {
    rmSync(prefix, { recursive: true, force: true });
  }
});

function tasksetWorks(): boolean {
  return process.platform === "linux" && spawnSync("taskset", ["-p", String(process.pid)]).status === 0;
}

/** The CPU list a process may run on, as the kernel reports it. */
const allowedCpus = (pid: number) =>
  /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];

describe.skipIf(!hasNginx() || !tasksetWorks())("a cluster held to given cores", () => {
  test("the server processes and nginx run only where asked, and serve", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "velantri-cpus-"));
    const cluster = await startCluster({
      databaseUrl: path.join(dir, "site.db"),
      processes: 2,
      server: "source",
      env: { SCRYPT_COST: TEST_SCRYPT_COST, ADMIN_PASSWORD: "rahasia-admin" },
      cpus: { servers: "0", nginx: "0-1" },
    });
    try {
      const { servers, nginx } = cluster.pids();
      expect(servers.map(allowedCpus)).toEqual(["0", "0"]);
      expect(allowedCpus(nginx)).toBe("0-1");
      expect((await fetch(`${cluster.base}/healthz`)).status).toBe(200);
    } finally {
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  test.each(["0;reboot", "a-b", "", "0 1"])(
    "a CPU list like %j is refused before anything starts",
    async (cpus) => {
      await expect(
        startCluster({ databaseUrl: ":memory:", processes: 1, server: "source", cpus: { servers: cpus } }),
      ).rejects.toThrow(/not a CPU list/);
    },
  );
});
