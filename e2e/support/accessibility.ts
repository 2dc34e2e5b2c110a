import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForStillness } from './stillness.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

interface AccessibilityFinding {
  rule: string;
  impact: ImpactValue | null;
  help: string;
  /** One entry per element: its selector and what axe found wrong with it. */
  elements: string[];
}

/**
 * Scans the screen on show with axe-core, once it is at rest (a half-faded alert would fail
 * contrast checks it passes), and fails the test on any serious or critical finding. The
 * test goes on, so that one run lists the findings of every screen it passes.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await scanAccessibility(page);
  const blocking = findings.filter((finding) => finding.impact !== null && BLOCKING.includes(finding.impact));
  expect.soft(blocking, `accessibility of the ${screen} screen`).toEqual([]);
}

async function scanAccessibility(page: Page): Promise<AccessibilityFinding[]> {
  await waitForStillness(page);
  // The app is one page, so the engine stays loaded across its screens.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } };
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    elements: violation.nodes.map(
      (node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`,
    ),
  }));
}
