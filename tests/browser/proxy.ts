import { createConnection, createServer, type Socket } from "node:net";

/**
 * A small TCP proxy on 127.0.0.1, as a load balancer without sticky sessions: each new
 * connection goes to the server it points at now, so that a page moves between servers
 * without changing its origin. What is already connected stays where it is until it drops.
 */
export async function startProxy(target: number) {
  let current = target;
  const open = new Set<Socket>();
  const server = createServer((incoming) => {
    const outgoing = createConnection({ host: "127.0.0.1", port: current });
    for (const socket of [incoming, outgoing]) {
      open.add(socket);
      socket.on("close", () => open.delete(socket));
      socket.on("error", () => {
        incoming.destroy();
        outgoing.destroy();
      });
    }
    incoming.pipe(outgoing);
    outgoing.pipe(incoming);
    outgoing.on("close", () => incoming.destroy());
    incoming.on("close", () => outgoing.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    /** New connections go to this server's port from now on. */
    pointAt(port: number) {
      current = port;
    },
    async stop() {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
