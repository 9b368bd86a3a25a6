// For a program that must be told its port before it starts (WebKitWebDriver, WebKit's automation
// port): a port the system has just handed out, picked the moment it is needed. Between the pick
// and the program's own listen, something else may take it: the caller starts again on another
// (`onFreshPorts`). A server of our own never needs this: it listens on port 0.
import { type AddressInfo, createServer, type Server } from "node:net";

/** `count` different loopback ports the system chose, for listens that have closed already. */
export async function pickPorts(count: number): Promise<number[]> {
  // All held open until each has its port, so that the system hands out no port twice.
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.once("error", reject);
          server.listen(0, "127.0.0.1", () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

/** A start that failed because a port it was told had been taken meanwhile. */
export class PortTaken extends Error {}

/**
 * Runs `start` on newly picked ports: a start that throws PortTaken is tried again on others,
 * `tries` times in all; any other failure is thrown at once.
 */
export async function onFreshPorts<T>(
  count: number,
  start: (ports: number[]) => Promise<T>,
  tries = 3,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const ports = await pickPorts(count);
    try {
      return await start(ports);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= tries) throw error;
    }
  }
}
