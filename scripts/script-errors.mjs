// How a project script ends on an error: one line that says what is wrong
// and what to do, and exit code 1, never a stack trace (KRELVO_DEBUG=1 adds
// it). A script imports this module first, so that an error thrown while its
// other modules load (a port variable that is not a port) ends the same way.
// The handlers are set only when a project script is the program itself, not
// when a test imports a script as a module.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The error in one line; an unreachable local server is named with what to do. */
export function oneLine(error) {
  const cause = error?.cause ?? error;
  if (cause?.code === 'ECONNREFUSED' || cause?.code === 'ECONNRESET') {
    const where = cause.port ? ` on ${cause.address ?? '127.0.0.1'}:${cause.port}` : '';
    return `nothing answers${where}: start the local backend first (npm run backend:start), or set the KRELVO_*_PORT variables to the ports it runs on.`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s*\n\s*/g, ' ').trim() || 'failed without a message';
}

/** Ends the script with the error in one line, after `what` ("Seeding failed"). */
export function fail(error, what) {
  const line = oneLine(error);
  console.error(what ? `${what}: ${line}` : line);
  if (process.env.KRELVO_DEBUG && error instanceof Error) console.error(error.stack);
  process.exit(1);
}

/** A path inside the project as the user would type it. */
export const shown = (path) => relative(ROOT, path) || '.';

const program = process.argv[1] ? resolve(process.argv[1]) : '';
if (program.startsWith(`${ROOT}${sep}scripts${sep}`)) {
  process.on('uncaughtException', (error) => fail(error));
  process.on('unhandledRejection', (error) => fail(error));
}
