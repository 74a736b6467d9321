// The ports of the local servers for this run: the test run's own
// (KRELVO_TEST_*_PORT, or the test defaults), which vitest.config.ts hands to
// the backend modules, so several runs, and an `npm start`, can share one machine.
import { HOST, PORTS } from '../../scripts/backend-config.mjs';
import { testPorts } from '../../scripts/local-ports.mjs';

/** The local servers in the shape of the app's settings (`emulators`). */
export const localServers = { host: HOST, auth: PORTS.auth, firestore: PORTS.firestore, database: PORTS.rtdb };

const ports = testPorts(process.env);
export const appPort = ports.app;
export const consolePort = ports.console;

/**
 * A set of ports for a test that starts servers of its own (a backend, `npm
 * start`) beside this run's: this run's ports moved up by ten times `n`, so
 * that the sets of runs in other clones, on ports of their own, never meet
 * them. `n` from 1 picks one of several; the variables are those the scripts read.
 */
export function sparePorts(n: number) {
  const step = 10 * n;
  return {
    KRELVO_AUTH_PORT: String(ports.auth + step),
    KRELVO_FIRESTORE_PORT: String(ports.firestore + step),
    KRELVO_RTDB_PORT: String(ports.rtdb + step),
    KRELVO_APP_PORT: String(ports.app + step),
    KRELVO_CONSOLE_PORT: String(ports.console + step),
  };
}
