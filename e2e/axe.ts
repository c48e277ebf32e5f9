import { appendFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { expect } from './fixtures';

/** The axe script, evaluated in the page. */
const AXE_SOURCE = axe.source;

/** One rule an axe scan found broken, with how many elements break it. */
export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: number;
  /** The first few elements, as selectors. */
  targets: string[];
}

/** The screen is at rest: no page transition, sheet or fade still running (spinners run for ever). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Run axe's WCAG 2.1 A and AA rules on what the page shows now. */
export async function axeScan(page: Page): Promise<AxeFinding[]> {
  await settled(page);
  // Evaluated rather than added as a script tag: the app's content policy admits only its own scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Axe = {
      run(
        context: Document,
        options: object,
      ): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
  });
}

/**
 * Scan the screen and fail (softly, so every screen of a tour is reported) on any serious or critical
 * violation. With AXE_REPORT set, every finding is also appended to that file as a JSON line.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeScan(page);
  const report = process.env.AXE_REPORT;
  if (report) appendFileSync(report, JSON.stringify({ screen, findings }) + '\n');
  const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect.soft(grave, `axe on ${screen}`).toEqual([]);
}
