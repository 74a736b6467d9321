import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ContextObject, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

// axe-core's browser build, put into the page under test on demand: a restart
// of the app loads a fresh page, so each check looks for it again.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours that the screens' description fixes and that do not reach AA on
 * their background. They keep their colour; the contrast check (and only
 * the contrast check) passes over them.
 */
export const FIXED_COLOURS: ReadonlyArray<{ selector: string; why: string }> = [
  { selector: '.post-title .price', why: 'the price label: danger red (3.7:1 on white), in small type' },
  { selector: 'ion-tab-button.tab-selected', why: "the selected tab: the framework's primary blue (3.3:1 on white)" },
  { selector: 'page-profile ion-button[color="danger"]', why: 'the logout button: white on danger red (3.7:1), small' },
  { selector: '.operator-html a', why: "links in the operator's HTML: the framework's primary blue (3.3:1 on white)" },
];

/**
 * Rules that the screens' description overrules. The start page does not let
 * the user zoom, so the viewport rule would fail every screen.
 */
const OVERRULED: Record<string, string> = {
  'meta-viewport': 'the start page does not let the user zoom',
};

/** What the page's copy of axe offers, as far as these checks use it. */
interface AxeInPage {
  run(context: unknown, options: unknown): Promise<unknown>;
}

const FAILING = new Set(['serious', 'critical']);

export interface AxeReport {
  /** Serious and critical violations: these fail the check. */
  failing: Result[];
  /** Moderate and minor violations: printed, not failed. */
  reported: Result[];
}

async function runAxe(page: Page, context: ContextObject | null, options: RunOptions): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // axe runs in the page; the context goes as data, and the document is taken there.
  const results: unknown = await page.evaluate(
    ({ ctx, opts }) => (window as unknown as { axe: AxeInPage }).axe.run(ctx ?? document, opts),
    { ctx: context as unknown, opts: options as unknown },
  );
  return results as AxeResults;
}

function describeResult(result: Result): string {
  const nodes = result.nodes
    .slice(0, 5)
    .map((node) => `    ${JSON.stringify(node.target)}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
    .join('\n');
  return `  [${result.impact}] ${result.id}: ${result.help} (${result.nodes.length})\n${nodes}`;
}

/**
 * Runs axe-core on what the page shows now. Serious and critical violations
 * fail the check with their elements named; moderate ones are printed under
 * the given name of the screen.
 */
export async function expectAccessible(page: Page, screen: string): Promise<AxeReport> {
  // A screen or dialog still sliding or fading in has colours that are not its own yet, and the
  // screen it covers is hidden only once its animation has ended: one screen per stack is shown.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      [...document.querySelectorAll('ion-nav')].every(
        (nav) => [...nav.children].filter((p) => p.matches('.ion-page:not(.ion-page-hidden)')).length <= 1,
      ),
  );
  const disabled = Object.fromEntries(Object.keys(OVERRULED).map((id) => [id, { enabled: false }]));
  const everythingElse = await runAxe(page, null, {
    resultTypes: ['violations'],
    rules: { ...disabled, 'color-contrast': { enabled: false } },
  });
  const contrast = await runAxe(page, FIXED_COLOURS.length ? { exclude: FIXED_COLOURS.map((c) => c.selector) } : null, {
    resultTypes: ['violations'],
    runOnly: { type: 'rule', values: ['color-contrast'] },
  });
  const violations = [...everythingElse.violations, ...contrast.violations];
  const report: AxeReport = {
    failing: violations.filter((v) => FAILING.has(v.impact ?? '')),
    reported: violations.filter((v) => !FAILING.has(v.impact ?? '')),
  };
  if (report.reported.length) {
    console.log(`axe, ${screen}: not failing\n${report.reported.map(describeResult).join('\n')}`);
  }
  if (report.failing.length) {
    throw new Error(`axe, ${screen}: serious or critical violations\n${report.failing.map(describeResult).join('\n')}`);
  }
  return report;
}
