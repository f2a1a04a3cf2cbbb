// Start-up failures: the data folder's checks, and a failure printed as its own text.
import { accessSync, constants, existsSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A start-up failure that a few lines explain (an unusable data folder, a database user without a right). */
export class StartupError extends Error {}

/** Makes sure the data folder exists and takes writes; otherwise one line says which folder and why. */
export function checkDataFolder(dataDir: string): void {
  const folder = path.resolve(dataDir);
  const fail = (what: string) => {
    throw new StartupError(`The data folder ${folder} cannot be used: ${what}.`);
  };
  if (existsSync(folder) && !statSync(folder).isDirectory()) fail('it is a file, not a folder');
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    fail(`it cannot be created (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  try {
    accessSync(folder, constants.R_OK | constants.W_OK);
    const probe = path.join(folder, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    fail(`it is not writable (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
}

/** Prints a start-up failure as its own text (the whole error for anything unexpected) and ends the process. */
export function exitOnStartupFailure(error: unknown): never {
  if (error instanceof StartupError) console.error(error.message);
  else console.error('The server could not start:', error);
  process.exit(1);
}
