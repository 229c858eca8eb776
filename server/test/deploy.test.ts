import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, test } from "vitest";
import { nginxBinary, repoRoot, selfSignedCertificate } from "../../deploy/cluster.js";
import { exampleNginx, nginxConfig } from "../../deploy/nginxConfig.js";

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
