import type { Page } from 'playwright-core';

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/**
 * Runs axe-core on the page as it is now and fails on serious or critical
 * findings (moderate and minor ones are listed in the returned array).
 */
/** The rule tags of WCAG 2.2 level AA (axe tags each rule with the levels that ask for it). */
export const WCAG22_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export async function expectAccessible(
  page: Page,
  options: { ignore?: string[]; tags?: string[] } = {},
) {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(async (tags) => {
    const axe = (
      window as unknown as {
        axe: { run(c: Document, o?: object): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const runOptions = tags ? { runOnly: { type: 'tag', values: tags } } : undefined;
    return (await axe.run(document, runOptions)).violations;
  }, options.tags);
  const all = violations as Violation[];
  const severe = all.filter(
    (v) => (v.impact === 'serious' || v.impact === 'critical') && !options.ignore?.includes(v.id),
  );
  if (severe.length) {
    const oneLine = (text = '') => text.replace(/\s+/g, ' ').slice(0, 240);
    const lines = severe.flatMap((v) => [
      `${v.impact} ${v.id}: ${v.help}`,
      ...v.nodes.map((n) => `  ${oneLine(n.html)}\n    ${oneLine(n.failureSummary)}`),
    ]);
    throw new Error(`accessibility violations on ${page.url()}:\n  ${lines.join('\n  ')}`);
  }
  return all;
}
