/** The host's servers on 127.0.0.1: started on a port (0: any free one), closed with their connections. */
import http from 'node:http';
import type https from 'node:https';

/** Listens on 127.0.0.1; resolves the port. */
export function listen(server: http.Server | https.Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/**
 * A loopback port that is free now and stays free unless this process listens on it: one below
 * the range the system hands out for `listen(0)` and outgoing connections (32768-60999 on Linux),
 * so another server of a busy machine cannot take it while it is meant to refuse connections.
 */
export async function unusedPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const probe = http.createServer();
    try {
      await listen(probe, port);
    } catch {
      continue;
    }
    await closeServer(probe);
    return port;
  }
}

/** Closes the server and the connections it holds. */
export async function closeServer(server: http.Server | https.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}
