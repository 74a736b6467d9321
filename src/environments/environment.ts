import defaults from './local-ports.json';
import type { AppEnvironment, LocalServers } from './settings';

// Test runs that use other ports than the defaults say so here (the test
// server injects it into the page; Node tests set it from the environment).
const override = (globalThis as { krelvoLocalServers?: Partial<LocalServers> }).krelvoLocalServers;
// Browser tests of a backend that never answers shorten the wait for it.
const deadline = (globalThis as { krelvoBackendDeadlineMs?: number }).krelvoBackendDeadlineMs;

// Local configuration: the app talks to the project's own local servers
// (see scripts/backend.mjs). The demo project id needs no real keys.
export const environment: AppEnvironment = {
  production: false,
  backend: {
    apiKey: 'demo-krelvo-local-key-0000000000000000',
    authDomain: 'demo-krelvo.firebaseapp.com',
    databaseURL: 'https://demo-krelvo.firebaseio.com',
    projectId: 'demo-krelvo',
    storageBucket: 'demo-krelvo.appspot.com',
    messagingSenderId: '000000000000',
  },
  push: {
    appId: '00000000-0000-0000-0000-000000000000',
    senderId: '000000000000',
  },
  emulators: {
    host: defaults.host,
    auth: defaults.auth,
    firestore: defaults.firestore,
    database: defaults.rtdb,
    ...override,
  },
  backendDeadlineMs: deadline,
};
