// `npm start`: the stand-in services and the app, side by side, until Ctrl-C.
import { type ChildProcess, spawn } from 'node:child_process';

const appHost = process.env.APP_HOST ?? '127.0.0.1';
const appPort = process.env.APP_PORT ?? '5173';
const servicesHost = process.env.SERVICES_HOST ?? '127.0.0.1';
const servicesPort = process.env.SERVICES_PORT ?? '8787';
const servicesUrl = process.env.VITE_SERVICES_URL ?? `http://${servicesHost}:${servicesPort}`;

const children: ChildProcess[] = [];

function launch(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`${label} stopped (${code ?? 'signal'})`);
    stop(code ?? 0);
  });
  children.push(child);
  return child;
}

function stop(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The tools are started directly, not through npx, so that stopping them reaches the real process.
launch('services', 'node_modules/.bin/tsx', ['services/main.ts'], {
  SERVICES_HOST: servicesHost,
  SERVICES_PORT: servicesPort,
  APP_ORIGIN: process.env.APP_ORIGIN ?? `http://${appHost}:${appPort}`,
});
launch('app', 'node_modules/.bin/vite', ['--host', appHost, '--port', appPort, '--strictPort'], {
  VITE_SERVICES_URL: servicesUrl,
});

setTimeout(() => {
  console.log(`\n  Open http://${appHost}:${appPort} (a phone-sized window suits it).\n`);
}, 1500);
