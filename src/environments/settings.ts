// Build-time settings. Their values come from this folder: the local file
// points at the local servers, a production build takes a file generated from
// environment variables by scripts/write-environment.mjs.

/** The backend project, six texts in the order the Firebase console gives them. */
interface BackendConnectionSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** The push service (OneSignal): the app id and the sender number. */
export interface PushSettings {
  appId: string;
  senderId: string;
}

export interface LocalServers {
  host: string;
  auth: number;
  firestore: number;
  database: number;
}

export interface AppEnvironment {
  production: boolean;
  backend: BackendConnectionSettings;
  push: PushSettings;
  /** Present only in the local configuration. */
  emulators?: LocalServers;
  /** How long a call behind a loading overlay may take; the app's own default when absent. */
  backendDeadlineMs?: number;
}
