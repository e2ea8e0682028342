// The accessibility audit every screen is held to: axe-core's WCAG 2.1 A and AA rules, run on
// the page as it stands. Any spec calls it for the screen it is on, in the state it wants
// checked (a sheet open, a message shown, a request still running).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './test';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Audits the page and fails on any serious or critical violation, naming each rule and the
 * elements it found; the whole result is attached to the test's report under `screen`.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await test.step(`axe: ${screen}`, async () => {
    const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
    await test.info().attach(`axe ${screen}`, {
      body: JSON.stringify(results.violations, null, 2),
      contentType: 'application/json',
    });
    const failing = results.violations
      .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
      .map(
        (violation) =>
          `${violation.impact} ${violation.id}: ${violation.help}\n` +
          violation.nodes
            .map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary ?? ''}`)
            .join('\n'),
      );
    expect(failing, `axe-core violations on ${screen}`).toEqual([]);
  });
}
