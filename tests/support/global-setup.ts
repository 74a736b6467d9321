import { ensureBackend, stopBackend } from './backend';

// Starts the local servers for the run unless they are already up (a developer
// running `npm run backend:start` keeps them), and stops only what it started.
export default async function setup() {
  const started = await ensureBackend();
  return async () => {
    if (started) await stopBackend();
  };
}
