// `npm start`: the built app and the stand-in service on one address.
import { fileURLToPath } from 'node:url';
import { APP_SCHEMES, parseOrigin, parseOrigins } from './parseOrigin';
import { parseScenario, type Scenario } from './Scenario';
import { DEV_ORIGINS, startService, type ServiceOptions } from './server';

const FLAGS: Record<string, keyof Scenario> = {
  '--app-update': 'appUpdate',
  '--firmware': 'firmware',
  '--fail': 'fail',
  '--slow': 'slowMs',
};
const ENV: Record<string, keyof Scenario> = {
  TAVRINO_APP_UPDATE: 'appUpdate',
  TAVRINO_FIRMWARE: 'firmware',
  TAVRINO_FAIL: 'fail',
  TAVRINO_SLOW: 'slowMs',
};

/** Beside `npm run dev` (`npm run serve`): the dev server's pages may call the service. */
export const DEV_FLAG = '--dev';

/** Scenario from the environment, then the command line (flags win). */
export function scenarioFromArgs(argv: string[], env: NodeJS.ProcessEnv): Partial<Scenario> {
  const raw: Record<string, string> = {};
  for (const [name, field] of Object.entries(ENV)) {
    const value = env[name];
    if (value !== undefined && value !== '') raw[field] = value;
  }
  for (const arg of argv) {
    if (arg === DEV_FLAG) continue;
    const eq = arg.indexOf('=');
    const field = FLAGS[eq < 0 ? arg : arg.slice(0, eq)];
    if (!field || eq < 0) throw new Error(`unknown option ${arg} (use ${Object.keys(FLAGS).join('=…, ')}=…)`);
    raw[field] = arg.slice(eq + 1);
  }
  return parseScenario(raw);
}

/**
 * Where the service listens and whom it serves, from the environment (see the README). `dev`: the dev server
 * runs, so its origins are let in unless TAVRINO_APP_ORIGINS says otherwise.
 */
export function addressFromEnv(
  env: NodeJS.ProcessEnv,
  dev = false,
): Pick<ServiceOptions, 'port' | 'host' | 'origin' | 'appOrigins' | 'serviceOrigins' | 'hostNames'> {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    origin: env.TAVRINO_ORIGIN ? parseOrigin(env.TAVRINO_ORIGIN, 'TAVRINO_ORIGIN') : undefined,
    appOrigins:
      env.TAVRINO_APP_ORIGINS === undefined
        ? dev
          ? DEV_ORIGINS
          : undefined
        : parseOrigins(env.TAVRINO_APP_ORIGINS, 'TAVRINO_APP_ORIGINS', APP_SCHEMES),
    hostNames: env.TAVRINO_HOSTS ? parseHostNames(env.TAVRINO_HOSTS) : undefined,
    serviceOrigins: env.TAVRINO_SERVICE_ORIGINS
      ? parseOrigins(env.TAVRINO_SERVICE_ORIGINS, 'TAVRINO_SERVICE_ORIGINS')
      : undefined,
  };
}

/** A comma-separated list of host names, each a name or an address without scheme or port. */
export function parseHostNames(text: string): string[] {
  const names = text
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  for (const name of names) {
    if (!/^([a-z0-9-]+(\.[a-z0-9-]+)*|[0-9a-f:]*:[0-9a-f:.]*)$/.test(name)) {
      throw new Error(`TAVRINO_HOSTS lists host names such as speakers.local, not ${JSON.stringify(name)}`);
    }
  }
  return names;
}

async function main(): Promise<void> {
  let scenario: Partial<Scenario>;
  let address: ReturnType<typeof addressFromEnv>;
  try {
    scenario = scenarioFromArgs(process.argv.slice(2), process.env);
    address = addressFromEnv(process.env, process.argv.includes(DEV_FLAG));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const service = await startService({
    ...address,
    appDir: fileURLToPath(new URL('../dist', import.meta.url)),
    scenario,
    log: (line) => console.log(line),
  });
  console.log(`Tavrino is running at ${service.origin}`);
  console.log(`scenario: ${JSON.stringify(service.scenario)}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
