/** Serves the built site and the rooms on one port, with the settings of the environment. */
import { startServer } from "./app.js";
import { readSettings } from "./settings.js";

const settings = readSettings(process.env);
const running = await startServer(settings);
console.log(
  `Tolvane is served at http://${settings.host}:${running.port}/ (rooms kept in ${settings.dataDir})`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
