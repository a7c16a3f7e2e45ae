// The check's rows as a plain-text table: endpoint, check, result, why.
import type { CheckRow } from './answer_checks';

/**
 * The verdict only satisfies the row type; the heading prints 'result' in its place.
 */
const HEAD: CheckRow = { endpoint: 'endpoint', check: 'check', verdict: 'held', why: 'why' };

export function formatTable(rows: readonly CheckRow[]): string[] {
  const cells = (r: CheckRow, head = false) => [
    r.endpoint,
    r.check,
    head ? 'result' : r.verdict,
    r.why,
  ];
  const all = [cells(HEAD, true), ...rows.map((r) => cells(r))];
  // The heading is measured too, so a column is never narrower than its title, even with no rows.
  // The fourth column comes last and needs no width.
  const widths = [0, 1, 2].map((i) => Math.max(...all.map((c) => c[i].length)));
  const line = (c: string[]) =>
    [...c.slice(0, 3).map((text, i) => text.padEnd(widths[i])), c[3]].join('  ').trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ') + '  ---';
  return [line(all[0]), rule, ...all.slice(1).map(line)];
}

export function summary(rows: readonly CheckRow[]): string {
  const count = (v: CheckRow['verdict']) => rows.filter((r) => r.verdict === v).length;
  // Mentioned only when above zero: "5 held, 0 fell short", but "5 held, 0 fell short, 2 not run".
  const notRun = count('not run');
  return (
    `${count('held')} held, ${count('fell short')} fell short` +
    (notRun ? `, ${notRun} not run` : '')
  );
}
