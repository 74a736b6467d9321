// What the console's measurements share: the build served on a free port
// beside the local backend, and a desktop-sized browser signed in as the demo
// operator, with every long task of the page kept in `globalThis.krelvoTasks`.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const { HOST, PORTS } = await import('../scripts/backend-config.mjs');
const backend = await import('../scripts/backend.mjs');
const { serveDirectory } = await import('../scripts/serve-dist.mjs');
const { chromiumPath, CHROMIUM_ARGS } = await import('../scripts/ensure-tools.mjs');
const { seedDemo, DEMO_PASSWORD, DEMO_OPERATOR } = await import('../scripts/seed.mjs');

/**
 * Builds `dist` unless KRELVO_NO_BUILD=1 (and it is there), starts the backend
 * when it is not running and serves the build. `close` leaves the demo data
 * behind and stops what it started.
 */
export async function serveConsole(dist) {
  if (process.env.KRELVO_NO_BUILD !== '1' || !existsSync(join(dist, 'index.html'))) {
    execFileSync('npx', ['ng', 'build', 'console', '--configuration', 'local'], { cwd: ROOT, stdio: 'ignore' });
  }
  const started = !(await backend.isRunning()) && (await backend.start({ log: () => undefined })).started;
  const server = await serveDirectory(dist, 0);
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: async () => {
      server.close();
      await seedDemo({ log: () => undefined }).catch(() => undefined);
      if (started) await backend.stop({ log: () => undefined });
    },
  };
}

/** A fresh browser at 1400×900 on the console, signed in; Özet's first figure is shown. */
export async function openDesk(chromium, url, { timeout = 30000 } = {}) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript(
    (servers) => {
      globalThis.krelvoLocalServers = servers;
      globalThis.krelvoTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) globalThis.krelvoTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    { host: HOST, auth: PORTS.auth, firestore: PORTS.firestore, database: PORTS.rtdb },
  );
  const page = await context.newPage();
  page.setDefaultTimeout(timeout);
  await page.goto(url);
  await page.locator('console-login input[name="email"]').fill(DEMO_OPERATOR.email);
  await page.locator('console-login input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('console-login button[type="submit"]').click();
  await page.locator('[data-figure="users"]').waitFor();
  return { browser, context, page };
}
