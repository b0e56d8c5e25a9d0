// The accessibility check of the journeys: axe-core on the screen in front, failing on rules of
// impact "serious" or "critical". axe is evaluated through the debugging protocol, which the page's
// script policy does not govern, so the page keeps its real policy. Kept small and replaceable by
// the harness's own check.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

let axeSource: string | null = null;

/**
 * The shared header bar and tab footer are the chrome's, checked (and mended) with the chrome's own
 * journeys; the check here is of what the screen itself shows.
 */
const CHROME = ['.kv-bar', '.vela-footer'];

export async function expectAccessible(page: Page, label: string): Promise<void> {
  await page.waitForFunction(() => {
    const active = document.querySelectorAll('.vela-page.vela-page-active');
    return active.length === 1 && !active[0]!.classList.contains('vela-in') && !active[0]!.classList.contains('vela-out');
  });
  if (!(await page.evaluate(() => typeof (window as any).axe === 'object'))) {
    axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(`${axeSource}\n;void 0`);
  }
  const failing = await page.evaluate(async (chrome) => {
    const axe = (window as any).axe;
    const active = document.querySelector<HTMLElement>('.vela-page.vela-page-active');
    const exclude = chrome.map((selector) => `#${active!.id} ${selector}`);
    const result = await axe.run({ include: [`#${active!.id}`], exclude }, { resultTypes: ['violations'] });
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `[${v.impact}] ${v.id}: ${v.help} at ${(v.nodes as any[]).map((n) => (n.target as unknown[]).join(' ')).join(', ')}`);
  }, CHROME);
  if (failing.length) throw new Error(`accessibility of ${label}:\n${failing.join('\n')}`);
}
