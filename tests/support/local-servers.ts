// The ports of the local servers for this run: the defaults, or the
// KRELVO_*_PORT variables when a run uses its own set (several runs can then
// share one machine).
function port(name: string, fallback: number): number {
  const raw = process.env[name];
  return raw ? Number(raw) : fallback;
}

export const localServers = {
  host: '127.0.0.1',
  auth: port('KRELVO_AUTH_PORT', 19099),
  firestore: port('KRELVO_FIRESTORE_PORT', 18085),
  database: port('KRELVO_RTDB_PORT', 19001),
};

export const appPort = port('KRELVO_APP_PORT', 4398);
export const consolePort = port('KRELVO_CONSOLE_PORT', 4399);
