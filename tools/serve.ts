/** Serves the built site (dist/, or DIST) on 127.0.0.1, port from PORT, default 8080. */
import { createServer } from "node:http";
import sirv from "sirv";

const port = Number(process.env.PORT ?? 8080);
const handler = sirv(process.env.DIST ?? "dist", {
  etag: true,
  gzip: true,
  brotli: true,
  // Names carry no content hash, so every load revalidates: a new worker's install then stores
  // the new files, never a stale copy from the browser's cache, and unchanged ones cost a 304.
  setHeaders: (response) => response.setHeader("Cache-Control", "no-cache"),
});

createServer((request, response) => {
  handler(request, response, () => {
    response.statusCode = 404;
    response.end("Not found");
  });
}).listen(port, "127.0.0.1", () => {
  console.log(`Tolvane is served at http://127.0.0.1:${port}/`);
});
