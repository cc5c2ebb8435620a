/** Serves the built site (dist/, or DIST) on 127.0.0.1, port from PORT, default 8080. */
import { listen, siteHandler } from "./site-server.ts";

const port = Number(process.env.PORT ?? 8080);
await listen(siteHandler(process.env.DIST ?? "dist"), port);
console.log(`Tolvane is served at http://127.0.0.1:${port}/`);
