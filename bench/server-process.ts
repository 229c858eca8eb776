// The server of the throughput benchmark: the real app, plus one bare route on the same instance.
import { buildApp } from "../server/src/app";
import { loadConfig, migrateAll } from "../server/src/areas";
import { openDatabase } from "../server/src/db/database";

const config = loadConfig(process.env);
const database = await openDatabase(config.databaseUrl);
await migrateAll(database.db);
const app = await buildApp({ config, database });
// The baseline: same process, same plugins and hooks, no work of its own.
app.get("/bench/bare", async () => ({ ok: true }));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
