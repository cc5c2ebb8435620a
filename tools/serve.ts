/** Serves the built site (dist/, or DIST) on 127.0.0.1, port from PORT, default 8080. */
import { createServer } from "node:http";
import sirv from "sirv";

const port = Number(process.env.PORT ?? 8080);
const handler = sirv(process.env.DIST ?? "dist", { etag: true, gzip: true, brotli: true });

createServer((request, response) => {
  handler(request, response, () => {
    response.statusCode = 404;
    response.end("Not found");
  });
}).listen(port, "127.0.0.1", () => {
  console.log(`Tolvane is served at http://127.0.0.1:${port}/`);
});
