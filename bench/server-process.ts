// The real app in a process of its own, for the benchmarks that load it from outside (server.ts,
// qr-flood.ts). Sends its port over IPC.
import { buildApp } from "../server/src/app";
import { loadConfig, migrateAll } from "../server/src/areas";
import { openDatabase } from "../server/src/db/database";

const config = loadConfig(process.env);
const database = await openDatabase(config.databaseUrl);
await migrateAll(database.db);
const app = await buildApp({ config, database });
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
// A clean exit, so that a process run under --cpu-prof writes its profile.
process.on("SIGTERM", () => {
  void app.close().then(() => process.exit(0));
});
