/** Serves the built site and the rooms on one port, with the settings of the environment. */
import { type RunningServer, startServer } from "./app.js";
import { readSettings } from "./serverSettings.js";

const settings = readSettings(process.env);
const where = settings.redisUrl ? `in Redis at ${redisHost(settings.redisUrl)}` : `in ${settings.dataDir}`;
let running: RunningServer;
try {
  running = await startServer(settings);
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(
    settings.redisUrl
      ? `Tolvane can't reach Redis at ${redisHost(settings.redisUrl)}: ${reason}`
      : `Tolvane can't start: ${reason}`,
  );
  process.exit(1);
}
console.log(`Tolvane is served at http://${settings.host}:${running.port}/ (rooms kept ${where})`);

/** The Redis address without its user or password. */
function redisHost(url: string): string {
  const { host } = new URL(url);
  return host;
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
