import { AxeBuilder } from '@axe-core/playwright';
import axeCore from 'axe-core';
import type { Page } from 'playwright-core';

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export type AxeCounts = Record<Impact, number>;

/**
 * axe-core leaves its experimental rules out of a default run; among them is the check that a
 * control's name holds the text it shows (label in name). Every one of them runs here too, taken
 * from the axe-core that the builder injects, so a newer one joins without a change here.
 */
const EXPERIMENTAL_RULES = Object.fromEntries(
  axeCore.getRules(['experimental']).map((rule) => [rule.ruleId, { enabled: true }]),
);

/**
 * Runs axe-core, its experimental rules included, on what the page shows now. A critical or serious violation fails the scenario
 * with each rule and the elements it found; the moderate ones are printed, so that they are seen
 * without stopping the run.
 */
export async function expectAccessible(page: Page, what: string): Promise<AxeCounts> {
  const { counts, blocking } = await audit(page, what);
  if (blocking.length > 0) throw new Error(`axe found on ${what}:\n  ${blocking.join('\n  ')}`);
  return counts;
}

/** The same audit, for a scenario that checks several screens and reports them all at the end. */
export async function audit(
  page: Page,
  what: string,
): Promise<{ counts: AxeCounts; blocking: string[] }> {
  const results = await new AxeBuilder({ page }).options({ rules: EXPERIMENTAL_RULES }).analyze();
  const counts: AxeCounts = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  const blocking: string[] = [];
  for (const violation of results.violations) {
    const impact = (violation.impact ?? 'minor') as Impact;
    counts[impact] += violation.nodes.length;
    const line = `${violation.id} ×${violation.nodes.length} (${impact}): ${violation.help}\n${violation.nodes
      .slice(0, 6)
      .map((node) => `      ${node.target.join(' ')} ${node.html.slice(0, 160)}`)
      .join('\n')}`;
    if (impact === 'critical' || impact === 'serious') blocking.push(line);
    else if (impact === 'moderate') console.log(`  axe ${what}: moderate ${line}`);
  }
  console.log(
    `  axe ${what}: critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}`,
  );
  return { counts, blocking: blocking.map((line) => `${what}: ${line}`) };
}
