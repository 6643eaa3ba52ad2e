// One Lighthouse run (performance only, mobile profile) against a chromium already started
// with a debugging port; prints the figures lighthouse.bench.ts reads as one JSON line.
// Plain Node, not tsx: tsx's transform adds a helper to functions that Lighthouse sends into
// the page as source, where the helper is missing.
//   node bench/lighthouseAudit.mjs URL PORT
import lighthouse from 'lighthouse';

const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  SI: 'speed-index',
  TBT: 'total-blocking-time',
  TTI: 'interactive',
};

const [url, port] = process.argv.slice(2);
const result = await lighthouse(url, {
  port: Number(port),
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
});
if (!result) throw new Error('lighthouse gave no result');
const { lhr } = result;
if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
const metrics = Object.fromEntries(
  Object.entries(METRICS).map(([name, id]) => [name, lhr.audits[id]?.numericValue ?? null]),
);
const items = lhr.audits['network-requests']?.details?.items ?? [];
const scriptBytes = items
  .filter((item) => item.resourceType === 'Script')
  .reduce((sum, item) => sum + Number(item.transferSize ?? 0), 0);
// What Lighthouse says would save the most, largest first, and where the main thread's time goes.
const described = (a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`;
const costs = [
  ...Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
    .sort((a, b) => (b.numericValue ?? 0) - (a.numericValue ?? 0))
    .slice(0, 3),
  ...['bootup-time', 'mainthread-work-breakdown'].map((id) => lhr.audits[id]).filter(Boolean),
].map(described);
const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
console.log(JSON.stringify({ score, metrics, scriptBytes, costs }));
