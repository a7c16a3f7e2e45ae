// The printed end of a pass: counts, faults, restarts and each discrepancy; and the bench row.
import type { PassResult } from './pass';
import { FAULT_KINDS, type SoakSettings } from './settings';

/**
 * Returns a fraction from 0 to 1, which the callers multiply by 100 for display. A kind with no
 * entry in result.faults counts as 0. With delay 6 and drop 3 out of 60 requests it gives 9 / 60 =
 * 0.15, printed as 15.0%.
 */
export function faultedShare(result: PassResult): number {
  const faulted = FAULT_KINDS.reduce((sum, k) => sum + (result.faults[k] ?? 0), 0);
  // A pass that sent no requests would divide 0 by 0 and print NaN%, so it reports 0 instead.
  return result.requests === 0 ? 0 : faulted / result.requests;
}

/**
 * Prints nothing itself: it returns one string per line, the engine's line first and the rest
 * indented beneath it.
 */
export function formatPass(result: PassResult): string[] {
  const { counts, discrepancies } = result.reconciliation;
  // Walks FAULT_KINDS rather than the keys of result.faults, so the order is fixed and a kind that
  // never struck still shows as 0.
  const faults = FAULT_KINDS.map((k) => `${k} ${result.faults[k] ?? 0}`).join(', ');
  const lines = [
    `${result.engine}: ${result.seconds} s`,
    `  orders ${counts.orders} (${counts.ordersWithReceipt} with a receipt, ${counts.ordersReloaded} reloaded mid-order); bid rows sent ${counts.bidsSent}: told placed ${counts.bidsToldPlaced}, no answer ${counts.bidsToldNoAnswer}, unknown ${counts.bidsUnknown}; bids stored ${counts.bidsStored}; wins ${counts.wins}`,
    `  payments: approved ${counts.payments.approve}, declined ${counts.payments.decline}, left submitted ${counts.payments.submitted}; deposits credited ${counts.depositsCredited}, pending ${counts.depositsPending}, rejected ${counts.depositsRejected}`,
    `  withdraw requests ${counts.withdrawals}, stored ${counts.withdrawalsStored}`,
    `  requests ${result.requests}, faulted ${(faultedShare(result) * 100).toFixed(1)}%: ${faults}; service unreachable ${result.unreachable}`,
    `  restarts: ${result.restarts.join('; ') || 'none'}`,
    `  operator: ${
      Object.entries(result.operator)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ') || 'nothing'
    }`,
    `  page actions: ${Object.entries(result.actions)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  ];
  // The heading carries the full count, but at most 20 steps are listed: 23 stuck steps give 20
  // lines and then "… 3 more".
  if (result.stuck.length > 0) {
    lines.push(`  steps the harness could not finish (${result.stuck.length}, not discrepancies):`);
    for (const s of result.stuck.slice(0, 20)) lines.push(`    ${s}`);
    if (result.stuck.length > 20) lines.push(`    … ${result.stuck.length - 20} more`);
  }
  // Written even at 0, and unlike the stuck steps the list below is not cut short.
  lines.push(`  discrepancies: ${discrepancies.length}`);
  for (const d of discrepancies) {
    lines.push(`    [${d.check}] page ${d.page}, user ${d.user}: ${d.request}`);
    lines.push(`      told: ${d.told}`);
    lines.push(`      found: ${d.found}`);
  }
  return lines;
}

/** A row of bench/RESULTS.md's soak table. */
export function benchRow(settings: SoakSettings, result: PassResult, date: string): string {
  const { counts, discrepancies } = result.reconciliation;
  // The same sum as in faultedShare, needed here as a raw count to stand beside the percentage.
  const faulted = FAULT_KINDS.reduce((sum, k) => sum + (result.faults[k] ?? 0), 0);
  // The duration is the configured one from settings, not result.seconds, and restarts appear as a
  // number only.
  return `| ${date} | ${result.engine} | ${settings.pages} | ${settings.durationS} s | ${counts.orders} | ${counts.bidsSent} sent, ${counts.bidsStored} stored | ${faulted} of ${result.requests} (${(faultedShare(result) * 100).toFixed(1)}%) | ${result.restarts.length} | ${discrepancies.length} |`;
}
