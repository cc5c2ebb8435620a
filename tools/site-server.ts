/** The static server of the built site, shared by `npm start`, the browser tests and the benchmark. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import sirv from "sirv";

export type Listener = (request: IncomingMessage, response: ServerResponse) => void;

export function siteHandler(root: string): Listener {
  const handler = sirv(root, {
    etag: true,
    gzip: true,
    brotli: true,
    // Names carry no content hash, so every load revalidates: a new worker's install then stores
    // the new files, never a stale copy from the browser's cache, and unchanged ones cost a 304.
    setHeaders: (response) => response.setHeader("Cache-Control", "no-cache"),
  });
  return (request, response) =>
    handler(request, response, () => {
      response.statusCode = 404;
      response.end("Not found");
    });
}

/** Listens on 127.0.0.1 only; resolves once the port is open. */
export function listen(listener: Listener, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(listener);
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}
