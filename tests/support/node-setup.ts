// Node tests reach the local servers through the app's own gateways; point
// them at this run's ports before any gateway opens a connection.
import { localServers } from './local-servers';

(globalThis as { krelvoLocalServers?: unknown }).krelvoLocalServers = localServers;
