// The ports of the local servers for this run, as the backend scripts read
// them: the defaults, or the KRELVO_*_PORT variables when a run uses its own
// set (several runs can then share one machine).
import { HOST, PORTS, TEST_APP_PORT, TEST_CONSOLE_PORT } from '../../scripts/backend-config.mjs';

/** The local servers in the shape of the app's settings (`emulators`). */
export const localServers = { host: HOST, auth: PORTS.auth, firestore: PORTS.firestore, database: PORTS.rtdb };

export const appPort = TEST_APP_PORT;
export const consolePort = TEST_CONSOLE_PORT;
