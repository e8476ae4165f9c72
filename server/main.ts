/**
 * `npm run server`: the builder service on PORT (default 8787) and HOST (default 127.0.0.1),
 * on the SQLite file in DATA_DIR or on PostgreSQL at DATABASE_URL. See server/README.md.
 */
import { ConfigError, readConfig, type ServiceConfig } from './config';
import { createService, type Service, StartupError } from './service';

function fail(message: string): never {
  console.error(`tavrelo server: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let config: ServiceConfig;
  try {
    config = readConfig(process.env, process.argv.slice(2));
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
  let service: Service;
  try {
    service = await createService({ config, log: true });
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

main().catch((error: unknown) =>
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
