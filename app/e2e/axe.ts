/*
 * Loads axe-core's script into a page, runs it there and returns the violations in a short form
 * that crosses back to the test as plain data.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The page's WCAG 2.1 A and AA violations by axe-core, run in the page itself. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // A page load discards the window's globals, so the script is injected again after one and
  // skipped otherwise.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    interface Found {
      id: string;
      impact: string | null;
      nodes: Array<{ target: string[]; failureSummary?: string }>;
    }
    const axe = (
      window as unknown as {
        axe: { run(c: Document, o: object): Promise<{ violations: Found[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // At most three nodes are kept per violation, so the length of `nodes` is not the full count.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  });
}
