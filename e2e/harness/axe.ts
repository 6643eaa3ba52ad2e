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
export async function expectAccessible(page: Page, options: { ignore?: string[] } = {}) {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(c: Document): Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run(document)).violations;
  });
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
