import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { appPort, consolePort } from './local-servers';

/** The built project's folder, built here when the test command has not built it. */
function built(project: string, dist: string): string {
  // A build given --output-path puts the app in its browser/ folder.
  const served = () => [dist, resolve(dist, 'browser')].find((dir) => existsSync(resolve(dir, 'index.html')));
  if (!served()) {
    const options = ['--configuration', 'local', '--output-path', dist];
    // The app as every app build makes it (with the list of its first cards' code).
    if (project === 'krelvo') execFileSync('node', ['scripts/build-app.mjs', ...options], { stdio: 'inherit' });
    else execFileSync('npx', ['ng', 'build', project, ...options], { stdio: 'inherit' });
  }
  return served()!;
}

// Serves the built app and the built console for the end-to-end tests. The
// test command builds them first; when run alone and no build exists, they are
// built here.
export default async function setup(project: TestProject) {
  const { serveDirectory } = await import('../../scripts/serve-dist.mjs');
  const appDir = built('krelvo', resolve(process.env.KRELVO_DIST ?? 'dist/krelvo'));
  const app: Server = await serveDirectory(appDir, appPort);
  const operatorConsole: Server = await serveDirectory(
    built('console', resolve(process.env.KRELVO_CONSOLE_DIST ?? 'dist/console')),
    consolePort,
  );
  project.provide('appUrl', `http://127.0.0.1:${appPort}/`);
  project.provide('consoleUrl', `http://127.0.0.1:${consolePort}/`);
  project.provide(
    'appScripts',
    readdirSync(appDir).filter((file) => file.endsWith('.js')),
  );
  const close = (server: Server) => new Promise<void>((done) => server.close(() => done()));
  return () => Promise.all([close(app), close(operatorConsole)]).then(() => undefined);
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    consoleUrl: string;
    /** The file names of the built app's scripts, start-up and lazy ones. */
    appScripts: string[];
  }
}
