/**
 * Typed access to the local servers' ports: each reader takes the environment as an argument and
 * checks every variable by itself, through readPort.
 */
export const LOCAL_HOST: string;
export const DEFAULT_PORTS: Readonly<{
  auth: number;
  firestore: number;
  rtdb: number;
  start: number;
  consoleStart: number;
  testAuth: number;
  testFirestore: number;
  testRtdb: number;
  testApp: number;
  testConsole: number;
}>;
type Env = Record<string, string | undefined>;
export interface LocalPorts {
  auth: number;
  firestore: number;
  rtdb: number;
  app: number;
  console: number;
}
export class PortError extends Error {}
/**
 * An unset or empty variable gives the fallback unchecked; "65536" or "80a" throws PortError,
 * while "00080" gives 80.
 */
export function readPort(env: Env, name: string, fallback: number): number;
export function startPorts(env: Env): LocalPorts;
export function testPorts(env: Env): LocalPorts;
export function testBackendEnv(
  env: Env,
): Record<'KRELVO_AUTH_PORT' | 'KRELVO_FIRESTORE_PORT' | 'KRELVO_RTDB_PORT', string>;
