// `npm run services`: the stand-in services on SERVICES_HOST:SERVICES_PORT until stopped.
import path from 'node:path';
import { settingsFromEnv } from './config';
import { startServices } from './server';
import * as S from './settings';

const env = process.env;
const host = env[S.SERVICE_ENV_KEYS.host] || S.DEFAULT_SERVICES_HOST;
const port = Number(env[S.SERVICE_ENV_KEYS.port] || S.DEFAULT_SERVICES_PORT);
const dataDir = path.resolve(env[S.SERVICE_ENV_KEYS.dataDir] || S.DEFAULT_SERVICES_DATA_DIR);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`${S.SERVICE_ENV_KEYS.port} must be a port number`);
  process.exit(2);
}

const control = env[S.SERVICE_ENV_KEYS.control] === '1';
const services = await startServices({ host, port, dataDir, settings: settingsFromEnv(env), control });

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await services.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
