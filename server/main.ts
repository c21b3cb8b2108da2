import { configFromEnv, ConfigError } from './config';
import { startServer } from './app';
import { consoleLogger, errorLogger } from './log';

async function main(): Promise<void> {
  let config;
  try {
    config = configFromEnv();
  } catch (e) {
    if (e instanceof ConfigError) {
      errorLogger(`Kelmora services: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const server = await startServer(config);
  consoleLogger(
    `Kelmora services listening on ${server.url} (data: ${config.dataDir}, dev routes: ${config.dev ? 'on' : 'off'})`,
  );
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  errorLogger(`Kelmora services failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
