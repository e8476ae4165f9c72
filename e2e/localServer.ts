/** A server of a test's own on 127.0.0.1, standing in for a customer's site (mapped with `hosts`). */
import http from 'node:http';

import { closeServer, listen } from '../preview/host/servers';

export interface LocalServer {
  port: number;
  close(): Promise<void>;
}

export async function serveLocally(handler: http.RequestListener): Promise<LocalServer> {
  const server = http.createServer(handler);
  const port = await listen(server);
  return { port, close: () => closeServer(server) };
}
