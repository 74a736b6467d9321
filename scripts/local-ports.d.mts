export const LOCAL_HOST: string;
export const DEFAULT_PORTS: Readonly<{
  auth: number;
  firestore: number;
  rtdb: number;
  testApp: number;
  testConsole: number;
  start: number;
  consoleStart: number;
}>;
