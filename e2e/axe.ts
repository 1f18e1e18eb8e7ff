/**
 * The accessibility check of the browser flows: axe-core, injected into the
 * page, over the app's frame (the simulator panel beside it is not the app).
 * A violation of impact "serious" or "critical" fails the flow.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules turned off, each with its reason.
 * - region: the app is one frame inside a demo page whose panel is not part of it, and a phone app has no
 *   landmarks; its screens are named by their titles instead.
 */
export const RULES_OFF: Readonly<Record<string, string>> = {
  region: 'a phone app in a demo page: no landmarks; screens are named by their titles',
};

const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{
        violations: {
          id: string;
          impact?: string | null;
          help: string;
          nodes: {
            target: unknown[];
            failureSummary?: string;
          }[];
        }[];
      }>;
    };
  }
}

/** The serious and critical violations in the app's frame as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  const off = Object.fromEntries(Object.keys(RULES_OFF).map((rule) => [rule, { enabled: false }]));
  const violations = await page.evaluate(
    async ([rules]) => {
      const result = await window.axe!.run({ include: ['#root'] }, { resultTypes: ['violations'], rules });
      return result.violations
        .map((violation) => {
          const { nodes } = violation;
          return {
            id: violation.id,
            impact: violation.impact ?? null,
            help: violation.help,
            targets: nodes
              .slice(0, 5)
              .map((node) => `${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
            count: nodes.length,
          };
        })
        .filter((violation) => violation.count > 0);
    },
    [off] as const,
  );
  return violations
    .filter((violation) => violation.impact !== null && FAILING_IMPACTS.has(violation.impact))
    .map(({ count: _count, ...violation }) => violation);
}

/** Fails with every serious or critical violation listed, naming the state the page is in. */
export async function checkAccessible(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  if (found.length === 0) return;
  const lines = found.map(
    (violation) =>
      `  ${violation.id} (${violation.impact}): ${violation.help}\n${violation.targets.map((t) => `    ${t}`).join('\n')}`,
  );
  throw new Error(`accessibility violations ${where}:\n${lines.join('\n')}`);
}

/** The check at a phone's width (360 px) and at the desktop width, coming back to the width it found. */
export async function checkAccessibleAtWidths(page: Page, where: string): Promise<void> {
  const before = page.viewportSize() ?? { width: 1100, height: 900 };
  try {
    for (const size of [
      { width: 360, height: 760 },
      { width: 1100, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(150);
      await checkAccessible(page, `${where} at ${size.width} px`);
    }
  } finally {
    await page.setViewportSize(before);
  }
}
