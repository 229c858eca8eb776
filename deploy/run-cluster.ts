// Starts N server processes and nginx in front of them on loopback, until Ctrl-C or SIGTERM.
//   npm run build && DATABASE_URL=postgres://... PROCESSES=4 npx tsx deploy/run-cluster.ts
// The processes run the compiled server (dist/server); this launcher itself is a development script.
import { startCluster } from "./cluster.js";

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl?.startsWith("postgres")) {
  console.error("Set DATABASE_URL to a postgres:// database (deploy/start.sh makes a throwaway one).");
  process.exit(1);
}
const processes = Number(process.env.PROCESSES ?? 4);
const cluster = await startCluster({ databaseUrl, processes, stdio: "inherit", nginxWorkers: "auto" });
console.log(`\nnginx on ${cluster.base} over ${processes} processes (ports ${cluster.ports.join(", ")}).`);
console.log("Ctrl-C stops nginx and the processes.\n");
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await cluster.stop();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
