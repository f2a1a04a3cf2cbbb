// The local backend's settings as the commands that start it (`npm start`, `npm run backend`) read them
// from the environment. Only those commands read the environment: the server itself and every test take
// explicit options, so an operator's DATABASE_URL in the shell never reaches a test's server.
import type { LocalBackendOptions } from './server';
import { StartupError } from './startup';

export type EnvSettings = Required<
  Pick<LocalBackendOptions, 'port' | 'dataDir' | 'databaseUrl' | 'seed' | 'hostname'>
> &
  Pick<LocalBackendOptions, 'jwtSecret' | 'accessTokenLifetime'>;

/** DEMO_DATA: "on" or "off"; unset, the embedded database gets the demo data and a DATABASE_URL one does not. */
export function demoDataSetting(value: string | undefined, databaseUrl: string | null): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return databaseUrl === null;
  if (text === 'on' || text === 'true' || text === '1') return true;
  if (text === 'off' || text === 'false' || text === '0') return false;
  throw new StartupError(`DEMO_DATA must be "on" or "off", not "${value}".`);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): EnvSettings {
  const databaseUrl = env.DATABASE_URL || null;
  const lifetime = Number(env.JWT_EXPIRY);
  return {
    port: Number(env.PORT ?? 54321),
    dataDir: env.DATA_DIR ?? '.data',
    databaseUrl,
    seed: demoDataSetting(env.DEMO_DATA, databaseUrl),
    hostname: env.HOST || '127.0.0.1',
    ...(env.JWT_SECRET ? { jwtSecret: env.JWT_SECRET } : {}),
    ...(lifetime > 0 ? { accessTokenLifetime: lifetime } : {}),
  };
}

/**
 * DEMO_CONFIRM_DEPOSITS as `npm start` reads it: unset, the demonstration confirmer runs after 5 s on the
 * embedded database and stays off on a DATABASE_URL one, where real players' deposits wait for the operator.
 */
export function startDemoConfirmSetting(env: NodeJS.ProcessEnv): string {
  return env.DEMO_CONFIRM_DEPOSITS ?? (env.DATABASE_URL ? 'off' : '5');
}
