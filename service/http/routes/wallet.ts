// Point limits, deposits and withdrawals, and their histories.
import { endpoints } from '../../../contract/endpoints';
import type { DepositMode } from '../../rules/config';
import type { DepositVerifier } from '../../rules/deposits';
import type { Refusal } from '../../rules/refusals';
import { type DepositState, txnidKey } from '../../rules/wallet';
import type { KivoStore, NewTransaction } from '../../store/store';
import { type Answer, BadRequest, ok, type Routes } from '../route';

export type DepositRules = {
  mode: DepositMode;
  verifier: DepositVerifier;
  /** Tells the operator once that trust mode seems to have a proxy in front. */
  warn: (message: string) => void;
};

export function walletRoutes(
  { serve }: Routes,
  store: KivoStore,
  { mode: depositMode, verifier, warn }: DepositRules,
): void {
  let proxyNoted = false;
  // Trust is for a demo on this machine: a request a proxy passed on may come from anyone, so
  // its deposit waits for the payment check as in verify mode. The start-up checks cannot see a
  // proxy nobody declared; its headers show it.
  const modeFor = (proxied: boolean): DepositMode => {
    if (depositMode !== 'trust' || !proxied) return depositMode;
    if (!proxyNoted) {
      proxyNoted = true;
      warn(
        'KIVO_DEPOSITS=trust, but a deposit came through a proxy (X-Forwarded-For, Forwarded or Via): ' +
          'such deposits wait for approval (pending-deposits), as with KIVO_DEPOSITS=verify',
      );
    }
    return 'verify';
  };

  serve(endpoints.getPointManagement, async (body) => {
    const limits = await store.pointLimits(String(body.app_id));
    return limits ? ok(limits) : { code: 404, body: { status: 'error', message: 'Unknown app' } };
  });

  serve(endpoints.saveTransaction, async (body, { now, urId, proxied }) => {
    const { amount, txnid, particuler, crdr, status } = body;
    const fromWhere = body.from_where ?? 'online';
    const appId = String(body.app_id ?? 1);
    if (amount <= 0) throw new BadRequest('Field amount must be above zero');
    // Blanks and format characters alone name no payment.
    if (txnidKey(txnid) === '') throw new BadRequest('Field txnid must not be empty');
    const record = { urId, amount, txnid, fromWhere, appId };
    let outcome;
    if (particuler === 'dep' && crdr === 'cr' && status === 'success') {
      const taken = await takeDeposit(store, modeFor(proxied), verifier, record, now);
      if (!('state' in taken)) return transactionAnswer(taken.code, taken.status, taken.message);
      return DEPOSIT_ANSWERS[taken.state];
    } else if (particuler === 'with' && crdr === 'dr' && status === 'pending') {
      outcome = await store.requestWithdrawal(record, now);
      if (outcome.ok) return transactionAnswer(200, 'success', 'Withdraw request sent');
    } else {
      throw new BadRequest('Unknown kind of transaction');
    }
    return transactionAnswer(outcome.code, outcome.status, outcome.message);
  });

  serve(endpoints.getWithHistory, async () =>
    ok({ status: 'success', data: await store.withdrawTicker() }),
  );

  serve(endpoints.getTranscationHistoryApi, async (body, { urId }) =>
    ok(await store.transactions(urId, body.particuler)),
  );
}

function transactionAnswer(code: number, status: string, message: string): Answer {
  return { code, body: { status, message, status_code: code } };
}

/**
 * Built once at load and shared by all requests, so an answer taken from it must not be changed.
 * The Record type makes a new DepositState fail to compile until it has an answer here.
 */
const DEPOSIT_ANSWERS: Record<DepositState | 'credited', Answer> = {
  credited: transactionAnswer(200, 'success', 'Points added'),
  pending: transactionAnswer(
    200,
    'pending',
    'Deposit recorded; points are added once the payment is confirmed',
  ),
  exist: transactionAnswer(409, 'exist', 'Transaction already recorded'),
  rejected: transactionAnswer(
    400,
    'rejected',
    'The payment was not confirmed; no points were added',
  ),
};

/** How a reported deposit becomes points: credited as reported (trust), or only once verified. */
export type DepositOutcome = { state: 'credited' | DepositState } | Refusal;

/**
 * In trust mode one store call credits the points. Otherwise the deposit is first recorded as
 * pending, then the verifier is asked, then the store decides: 'paid' ends as credited, 'unknown'
 * stays pending, and any other reply ends as rejected.
 */
export async function takeDeposit(
  store: KivoStore,
  mode: DepositMode,
  verifier: DepositVerifier,
  t: NewTransaction,
  now: Date,
): Promise<DepositOutcome> {
  if (mode === 'trust') {
    const outcome = await store.deposit(t, now);
    return outcome.ok ? { state: 'credited' } : outcome;
  }
  // Recorded before the verifier is asked, so a deposit it cannot settle, or a call that throws,
  // still leaves a record to decide later. A refusal or a state other than pending is answered as
  // it is, without asking the verifier.
  const recorded = await store.recordPendingDeposit(t, now);
  if (!('state' in recorded) || recorded.state !== 'pending') return recorded;
  const check = await verifier(t.txnid, t.amount, t.urId);
  if (check === 'unknown') return { state: 'pending' };
  const decided = await store.decideDeposit(t.txnid, check === 'paid');
  if (decided.ok) return { state: check === 'paid' ? 'credited' : 'rejected' };
  // Decided meanwhile by someone else: answer how it stands now.
  return store.recordPendingDeposit(t, now);
}
