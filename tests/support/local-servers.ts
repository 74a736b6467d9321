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
