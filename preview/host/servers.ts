/** The host's servers on 127.0.0.1: started on a port (0: any free one), closed with their connections. */
import type http from 'node:http';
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

/** Closes the server and the connections it holds. */
export async function closeServer(server: http.Server | https.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}
