import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }

  const app = buildApp(config, {
    logger: { level: config.production ? 'info' : 'debug', redact: ['req.headers.authorization'] },
  });

  let closing = false;
  const close = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(
    { address, publicBaseUrl: config.publicBaseUrl, emulator: config.authEmulatorHost ?? null },
    'Kavelo backend listening',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
