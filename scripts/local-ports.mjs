// The local servers' address and default ports: the one source for the
// scripts, the tests and the app's local build (which is why this file uses
// nothing of Node). A run on other ports sets KRELVO_*_PORT (see backend-config.mjs).
export const LOCAL_HOST = '127.0.0.1';

export const DEFAULT_PORTS = Object.freeze({
  auth: 19099,
  firestore: 18085,
  rtdb: 19001,
  /** The built app served to the browser tests. */
  testApp: 4398,
  /** The operator's console served to the browser tests. */
  testConsole: 4399,
  /** The app and the console of `npm start`. */
  start: 4310,
  consoleStart: 4311,
});
