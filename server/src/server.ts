import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { serverLogging } from './request-log.js';

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const config = configOrExit();
const app = buildApp(config, serverLogging(config.production));

closeWithGrace({ delay: 10_000, logger: app.log }, async ({ signal, err }) => {
  if (err !== undefined) app.log.error({ err }, 'closing after a failure');
  else app.log.info({ signal }, 'closing');
  await app.close();
});

const address = await app.listen({ port: config.port, host: config.host });
app.log.info(
  { address, publicBaseUrl: config.publicBaseUrl, emulator: config.authEmulatorHost ?? null },
  'Kavelo backend listening',
);
