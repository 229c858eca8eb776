// `npm run bench`: every benchmark in turn. They print figures and assert nothing.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
let failed = false;
for (const bench of [
  "client-load.ts",
  "route-change.ts",
  "catalogue.ts",
  "server.ts",
  "qr-flood.ts",
  "togel-bets.ts",
  "togel-settlement.ts",
  "togel-receipt.ts",
  "aggregator.ts",
  "admin-lists.ts",
  "scale.ts",
]) {
  console.log(`\n== bench/${bench}`);
  // spawnSync blocks until the child exits, so no two benchmarks compete for the machine; `tsx` is
  // resolved from cwd, this directory's parent.
  const run = spawnSync(process.execPath, ["--import", "tsx", join(here, bench)], {
    cwd: join(here, ".."),
    stdio: "inherit",
  });
  // A child killed by a signal has a null status, so it counts as failed too; the remaining
  // benchmarks still run.
  if (run.status !== 0) {
    console.error(`bench/${bench} failed (exit ${run.status ?? run.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
