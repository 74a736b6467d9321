import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { appPort } from './local-servers';

// Serves the built app for the end-to-end tests. The test command builds it
// first; when run alone and no build exists, it is built here.
export default async function setup(project: TestProject) {
  const dist = resolve(process.env.KRELVO_DIST ?? 'dist/krelvo');
  // A build given --output-path puts the app in its browser/ folder.
  const served = () => [dist, resolve(dist, 'browser')].find((dir) => existsSync(resolve(dir, 'index.html')));
  if (!served()) {
    execFileSync('npx', ['ng', 'build', '--configuration', 'local', '--output-path', dist], { stdio: 'inherit' });
  }
  // @ts-expect-error plain ESM script without types
  const { serveDirectory } = await import('../../scripts/serve-dist.mjs');
  const server: Server = await serveDirectory(served(), appPort);
  project.provide('appUrl', `http://127.0.0.1:${appPort}/`);
  return () => new Promise<void>((done) => server.close(() => done()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
