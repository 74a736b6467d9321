import type { AppEnvironment } from '../../environments/settings';
import type { SignInAddresses } from './stored-sign-in';

/**
 * The REST addresses of the stores, from the build's settings: all that a
 * read with no SDK needs. Nothing here loads the framework, so the first
 * reads can go out before it is there (first-reads.ts).
 */
export interface RestAddresses {
  /**
   * The Realtime Database's REST address of a path: `path` taken segment by
   * segment as it is (each one encoded, so no text can reach another path or
   * add a parameter), the query's values written as JSON, as the interface
   * takes them. A local server is told the database's name, as the SDK tells it.
   */
  tree(path: string, params?: Record<string, unknown>): string;
  /** Cloud Firestore's REST address of the documents, with the project's key. */
  documents: { url: string; key: string };
  /** The token service's origin: Google's, or the local Auth server's address followed by its host name. */
  tokenOrigin: string;
}

export function restAddresses(settings: AppEnvironment): RestAddresses {
  const configured = new URL(settings.backend.databaseURL);
  const local = settings.emulators;
  const treeOrigin = local ? `http://${local.host}:${local.database}` : configured.origin;
  const namespace = configured.searchParams.get('ns') ?? configured.hostname.split('.')[0];
  const tree = (path: string, params: Record<string, unknown> = {}) => {
    const segments = path.split('/').filter(Boolean).map(encodeURIComponent);
    const query = new URLSearchParams();
    if (local) query.set('ns', namespace);
    for (const [name, value] of Object.entries(params)) query.set(name, JSON.stringify(value));
    const search = query.toString();
    return `${treeOrigin}/${segments.join('/')}.json${search ? `?${search}` : ''}`;
  };
  const storeOrigin = local ? `http://${local.host}:${local.firestore}` : 'https://firestore.googleapis.com';
  return {
    tree,
    documents: {
      url: `${storeOrigin}/v1/projects/${settings.backend.projectId}/databases/(default)/documents`,
      key: settings.backend.apiKey,
    },
    tokenOrigin: local
      ? `http://${local.host}:${local.auth}/securetoken.googleapis.com`
      : 'https://securetoken.googleapis.com',
  };
}

/** Where the stored sign-in of the connection named `name` (none: the app's own) is found and renewed. */
export function signInAddresses(settings: AppEnvironment, name?: string): SignInAddresses {
  return {
    apiKey: settings.backend.apiKey,
    appName: name ?? '[DEFAULT]',
    tokenOrigin: restAddresses(settings).tokenOrigin,
  };
}
