/** The builder service as a process: its settings read, started, listening, stopped on SIGTERM/SIGINT. */
import { ConfigError, readConfig, type ServiceConfig } from './config';
import { createService, type Service, type ServiceOptions, StartupError } from './service';

function fail(message: string): never {
  console.error(`tavrelo server: ${message}`);
  process.exit(1);
}

/** Starts the service as `npm run server` does; `now` is its clock (the machine's by default). */
export async function serve(options: Pick<ServiceOptions, 'now'> = {}): Promise<void> {
  let config: ServiceConfig;
  try {
    config = readConfig(process.env, process.argv.slice(2));
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
  let service: Service;
  try {
    service = await createService({ config, log: true, ...options });
  } catch (error) {
    if (error instanceof StartupError) fail(error.message);
    throw error;
  }
  try {
    await service.http.listen({ port: config.port, host: config.host });
  } catch (error) {
    await service.close().catch(() => {});
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      fail(
        `port ${config.port} on ${config.host} is in use: stop the other process or choose a port with PORT or --port`,
      );
    }
    if (code === 'EACCES') fail(`no permission to listen on ${config.host}:${config.port}`);
    if (code === 'EADDRNOTAVAIL') fail(`${config.host} is not an address of this machine (HOST)`);
    throw error;
  }
  const address = service.http.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  service.http.log.info(
    { database: service.store.location },
    `builder service on http://${config.host}:${port} (admin page /admin)`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    service.http.log.info(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Runs `serve`, and ends the process with its error when it fails to start. */
export function serveOrExit(options: Pick<ServiceOptions, 'now'> = {}): void {
  serve(options).catch((error: unknown) =>
    fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
  );
}
