// Operator commands of the reference service: `npm run service:admin -- <command> [--option value]`.
import { dayText, isDayText } from '../rules/clock';
import { resultPairRefusal, type ResultParts } from '../rules/games';
import { cutoffNotYet } from '../rules/schedule';
import type { Env } from '../rules/config';
import { hashSecret, randomPassword } from '../rules/secrets';
import type { KivoStore, PendingDeposit, PendingTransaction } from '../store/store';
import { DEMO_MOBILE } from '../rules/demo';
import { printable } from './printable';

/**
 * Printed through `out` as a single string with its line breaks, both when help is asked for and
 * after a usage error. A command added to the switch in `runAdmin` needs its entry here too, since
 * nothing ties the two together.
 */
export const ADMIN_HELP = `Commands:
  markets                                   list the markets with their ids and cut-offs
  declare-result --market ID [--date yyyy-MM-dd] [--dry-run]
                 [--open-patti PPP --open-digit D] [--close-digit D --close-patti PPP]
                                            record a result (Open half, Close half or both)
                                            and pay the winning bids of that day; refused for
                                            a half whose cut-off has not come yet. The day is
                                            today in the time zone TZ names (the system's when
                                            unset): run it with the service's TZ. --dry-run
                                            prints the bids it would settle and the total it
                                            would pay, and writes nothing
  pending-deposits                          list the deposits waiting for their payment check,
                                            oldest first, each with its user; a txnid that
                                            another user also sent is flagged: check who paid
  approve-deposit --txnid T                 credit a deposit whose payment arrived (once)
  reject-deposit --txnid T                  refuse a deposit; it is never credited
  pending-withdrawals                       list the withdraw requests waiting for a decision
  approve-withdraw --id TR_ID               mark a request paid
  reject-withdraw --id TR_ID                refuse a request and give the points back
  set-balance (--mobile M | --user ID) --points N
  add-markets --count N                     add markets that take bids until later today
  set-market-times --market ID --open HH:mm:ss --close HH:mm:ss
                                            set a market's Open and Close cut-offs (with the
                                            demo schedule on, a restart moves demo markets again)
  reset-demo-password                       give the demo user a new random password
  migrate                                   bring the database schema to the newest version
                                            (the service also does this at every start)`;

/**
 * What a handler works with besides its options. `now` is one instant fixed by the caller, so
 * `declareResult` picks the default day, checks the cut-offs and records the result against the
 * same moment, even when the store calls take a while.
 */
export type AdminContext = {
  store: KivoStore;
  now: Date;
  out: (line: string) => void;
  env: Env;
};

/**
 * Marks a mistake in the command line itself. `runAdmin` tells it apart by class: this error
 * becomes a message plus the help text and exit code 2, while another error is passed on to the
 * caller.
 */
class UsageError extends Error {}

/** Runs one command; returns the process exit code. */
export async function runAdmin(argv: readonly string[], context: AdminContext): Promise<number> {
  const { out } = context;
  const [command, ...rest] = argv;
  try {
    // Parsed inside the `try` so that a malformed option is reported as a usage error. This runs
    // before the command is looked at, so `help stray` ends with code 2 instead of showing plain
    // help.
    const options = parseOptions(rest);
    switch (command) {
      case 'markets':
        // The `await` in these returns matters: without it the promise would leave the `try`
        // before settling, and a `UsageError` thrown in an async handler would skip the `catch`
        // below.
        return await listMarkets(context);
      case 'declare-result':
        return await declareResult(options, context);
      case 'pending-deposits':
        return await listPendingDeposits(context);
      case 'approve-deposit':
      case 'reject-deposit':
        // Approve and reject share one handler. The command name is reduced to a boolean here, so
        // a third label added to this case would count as a reject.
        return await decideDeposit(command === 'approve-deposit', options, context);
      case 'pending-withdrawals':
        return await listPendingWithdrawals(context);
      case 'approve-withdraw':
      case 'reject-withdraw':
        return await decideWithdrawal(command === 'approve-withdraw', options, context);
      case 'set-balance':
        return await setBalance(options, context);
      case 'add-markets':
        return await addMarkets(options, context);
      case 'set-market-times':
        return await setMarketTimes(options, context);
      case 'reset-demo-password':
        return await resetDemoPassword(context);
      case 'migrate':
        return await migrate(context);
      case undefined:
      case 'help':
      case '--help':
        out(ADMIN_HELP);
        // Both ways print the help, but a call without a command returns 1, so a script that lost
        // its argument does not look successful.
        return command === undefined ? 1 : 0;
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } catch (error) {
    // Store failures and other unexpected errors are rethrown with their stack intact instead of
    // being shown as a typing mistake.
    if (!(error instanceof UsageError)) throw error;
    out(`Error: ${error.message}`);
    out(ADMIN_HELP);
    return 2;
  }
}

type Options = Map<string, string>;

/** Options that take no value. */
const FLAGS = new Set(['--dry-run']);

/**
 * Turns `--name value` pairs into a map keyed without the dashes. A repeated option keeps its last
 * value. Names are not compared with what the command knows; each handler reads the keys it needs.
 */
function parseOptions(args: readonly string[]): Options {
  const options: Options = new Map();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    if (FLAGS.has(name)) {
      options.set(name.slice(2), 'yes');
      // A flag takes up one argument, while the loop steps by two, so one step is given back. With
      // `--dry-run --market 3` the index goes from 0 to -1, and the loop's increment then lands on
      // 1, where `--market` stands.
      i -= 1;
      continue;
    }
    const value = args[i + 1];
    // A value that begins with two dashes is taken as the next option's name, so `--market
    // --dry-run` fails instead of storing `--dry-run` as the market. A single dash gets through:
    // `--points -5` is refused later, by `wholeOption`.
    if (!name.startsWith('--') || value === undefined || value.startsWith('--')) {
      throw new UsageError(`Expected "--option value", got "${args.slice(i).join(' ')}"`);
    }
    options.set(name.slice(2), value);
  }
  return options;
}

/**
 * Returns undefined for an absent option, which leaves it to the caller whether that is an error.
 * A present but malformed value throws.
 */
function wholeOption(options: Options, name: string): number | undefined {
  const value = options.get(name);
  if (value === undefined) return undefined;
  // Digits only, so signs, decimals, spaces and exponents are refused. The limit of ten digits
  // keeps the largest value at 9999999999, well inside the range where `Number` is exact.
  if (!/^[0-9]{1,10}$/.test(value)) throw new UsageError(`--${name} must be a whole number`);
  return Number(value);
}

function requireWhole(options: Options, name: string): number {
  const value = wholeOption(options, name);
  // Compared with undefined and not tested for truthiness, because 0 is a valid value: `--points
  // 0` has to reach `setBalance`.
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

async function listMarkets({ store, out }: AdminContext): Promise<number> {
  for (const m of await store.markets()) {
    // `??` replaces just null and undefined, so a digit 0 still shows as 0. A market without any
    // result reads `***-**-***`.
    const result = `${m.openpatti ?? '***'}-${m.open ?? '*'}${m.close ?? '*'}-${m.closepatti ?? '***'}`;
    out(
      `${m.mrk_id}\t${printable(String(m.market_name))}\topen ${m.open_time}\tclose ${m.close_time}\tlatest ${result}`,
    );
  }
  return 0;
}

/**
 * Checks run from cheap to costly: option syntax first, then the market's existence, then the
 * cut-offs, and after that either the preview or the write. Bad syntax throws and ends with code
 * 2; a refusal that depends on stored data or the clock prints a line and returns 1.
 */
async function declareResult(options: Options, { store, now, out }: AdminContext): Promise<number> {
  const marketId = requireWhole(options, 'market');
  const given = options.get('date');
  const day = given ?? dayText(now);
  // The process's zone, as the service reads it: shown so a shell with another TZ is noticed.
  const which = given === undefined ? ` (today in ${localZone()})` : '';
  if (!isDayText(day)) throw new UsageError('--date must be a real day written yyyy-MM-dd');
  const parts: Partial<ResultParts> = {};
  // Reads one half of the result. Neither option given means the half is left out and yields
  // undefined; just one of the two is a usage error; a complete pair must also pass
  // `resultPairRefusal`, which returns the reason for a refusal.
  const half = (label: 'Open' | 'Close', pattiKey: string, digitKey: string) => {
    const patti = options.get(pattiKey);
    const digit = options.get(digitKey);
    if (patti === undefined && digit === undefined) return undefined;
    if (patti === undefined || digit === undefined) {
      throw new UsageError(`--${pattiKey} and --${digitKey} go together`);
    }
    const refusal = resultPairRefusal(label, patti, digit);
    if (refusal) throw new UsageError(refusal);
    return { patti, digit };
  };
  const openHalf = half('Open', 'open-patti', 'open-digit');
  const closeHalf = half('Close', 'close-patti', 'close-digit');
  if (!openHalf && !closeHalf) throw new UsageError('Give the Open half, the Close half or both');
  // The keys of a half that was not given stay absent from `parts` instead of being set to
  // undefined, so the store receives just the halves being declared.
  if (openHalf) Object.assign(parts, { openpatti: openHalf.patti, open: openHalf.digit });
  if (closeHalf) Object.assign(parts, { close: closeHalf.digit, closepatti: closeHalf.patti });

  const market = await store.marketTimes(marketId);
  if (!market) {
    out(`Error: No market ${marketId}`);
    return 1;
  }
  // Here `half` is the label and hides the helper of the same name above. A half that was not
  // given is undefined in the list and skips the check. One early half stops the whole command, so
  // giving both halves before the Close cut-off records neither.
  for (const half of [openHalf && 'Open', closeHalf && 'Close'] as const) {
    const early = half ? cutoffNotYet(market, half, day, now) : null;
    if (early) {
      out(`Error: ${early}`);
      return 1;
    }
  }

  // Branches off after the cut-off check, so a dry run is refused for an early half just like a
  // real one. It must return before `store.declareResult`, which is the call that records the
  // result.
  if (options.has('dry-run')) {
    const preview = await store.previewResult(marketId, day, parts);
    if (!preview.ok) {
      out(`Error: ${preview.message}`);
      return 1;
    }
    out('Dry run: nothing is written');
    out(`Result of market ${marketId} on ${day}${which} would be: ${resultText(preview.result)}`);
    let paid = 0;
    for (const { bid, outcome, payout } of preview.decided) {
      paid += payout;
      out(
        `bid ${bid.id}\tuser ${bid.ur_id} ${printable(bid.mobile)}\t${printable(bid.game_name)} ${printable(bid.digit)}\t` +
          `${bid.point} points\t${outcome === 'win' ? `wins ${payout} points` : 'loses'}`,
      );
    }
    const winners = preview.decided.filter((d) => d.outcome === 'win').length;
    out(`Would settle ${preview.decided.length} bids: ${winners} won, ${paid} points paid`);
    return 0;
  }

  const outcome = await store.declareResult(marketId, day, parts, now);
  if (!outcome.ok) {
    out(`Error: ${outcome.message}`);
    return 1;
  }
  out(`Result of market ${marketId} on ${day}${which}: ${resultText(outcome.result)}`);
  out(`Settled ${outcome.settled} bids: ${outcome.winners} won, ${outcome.paidOut} points paid`);
  return 0;
}

/**
 * Halves not yet known appear as asterisks: with just `openpatti` 123 and `open` 6 the text is
 * `123-6*-***`.
 */
const resultText = (r: ResultParts): string =>
  `${r.openpatti ?? '***'}-${r.open ?? '*'}${r.close ?? '*'}-${r.closepatti ?? '***'}`;

/** The time zone local times are read in: TZ, else the system's. */
const localZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

async function listPendingWithdrawals(context: AdminContext): Promise<number> {
  return listPending(
    await context.store.pendingWithdrawals(),
    'No pending withdraw requests',
    context,
  );
}

async function listPendingDeposits({ store, out }: AdminContext): Promise<number> {
  const deposits = await store.pendingDeposits();
  if (deposits.length === 0) {
    out('No pending deposits');
    return 0;
  }
  // Counts deposits, not claims: a deposit whose txnid was sent by three other users adds one here
  // but prints three warning lines below.
  const flagged = deposits.filter((d) => d.claims.length > 0).length;
  out(
    `${deposits.length} pending ${deposits.length === 1 ? 'deposit' : 'deposits'}, oldest first` +
      (flagged > 0 ? `; ${flagged} with a txnid another user also sent` : ''),
  );
  for (const d of deposits) {
    out(
      `${d.tr_id}\t${d.tr_date} ${d.tr_time}\t${d.amount} points\ttxnid ${printable(d.txnid)}\t` +
        userText(d),
    );
    for (const c of d.claims) {
      out(`\tCHECK WHO PAID: also sent by ${userText(c)}, ${c.amount} points, at ${c.claimed_at}`);
    }
  }
  return 0;
}

function userText(user: Pick<PendingDeposit, 'ur_id' | 'mobile' | 'name'>): string {
  // `||` and not `??`, so a name that comes out as empty text also gets the placeholder.
  return `user ${user.ur_id} ${printable(user.mobile)} ${printable(user.name) || '(no name)'}`;
}

function listPending(rows: PendingTransaction[], none: string, { out }: AdminContext): number {
  if (rows.length === 0) out(none);
  for (const w of rows) {
    out(
      `${w.tr_id}\t${printable(w.mobile)}\t${w.amount} points\t${w.tr_date} ${w.tr_time}\t${printable(w.txnid)}`,
    );
  }
  return 0;
}

async function decideWithdrawal(
  approve: boolean,
  options: Options,
  { store, out }: AdminContext,
): Promise<number> {
  const trId = requireWhole(options, 'id');
  // The store makes the decision and reports the amount, so the messages below are printed after
  // it has succeeded. A refusal carries its own message and ends with code 1.
  const outcome = await store.decideWithdrawal(trId, approve);
  if (!outcome.ok) {
    out(`Error: ${outcome.message}`);
    return 1;
  }
  out(
    approve
      ? `Withdraw request ${trId} approved: ${outcome.amount} points paid out`
      : `Withdraw request ${trId} rejected: ${outcome.amount} points returned to the balance`,
  );
  return 0;
}

async function decideDeposit(
  approve: boolean,
  options: Options,
  { store, out }: AdminContext,
): Promise<number> {
  const txnid = options.get('txnid');
  // Trimming serves just to detect a blank value. The txnid goes to the store exactly as typed,
  // with any surrounding spaces.
  if (txnid === undefined || txnid.trim() === '') throw new UsageError('--txnid is required');
  const outcome = await store.decideDeposit(txnid, approve);
  if (!outcome.ok) {
    // The message names the txnid as given.
    out(`Error: ${printable(outcome.message)}`);
    return 1;
  }
  out(
    approve
      ? `Deposit ${printable(txnid)} approved: ${outcome.amount} points added to user ${outcome.urId}`
      : `Deposit ${printable(txnid)} rejected: nothing credited`,
  );
  return 0;
}

async function setBalance(options: Options, { store, out }: AdminContext): Promise<number> {
  const points = requireWhole(options, 'points');
  const mobile = options.get('mobile');
  // `--mobile` takes precedence: when it is given, `--user` is neither read nor validated. An
  // unknown mobile leaves `urId` undefined, which the next check lets through because `mobile` is
  // set, and it ends as "no such user" with code 1.
  const urId =
    mobile !== undefined ? (await store.userByMobile(mobile))?.ur_id : wholeOption(options, 'user');
  if (mobile === undefined && urId === undefined)
    throw new UsageError('--mobile or --user is required');
  // The write happens inside this condition. The `||` keeps it from running without a user id, and
  // a false result from the store is reported in the same way as an unknown mobile.
  if (urId === undefined || !(await store.setBalance(urId, points))) {
    out('Error: no such user');
    return 1;
  }
  out(`Balance of user ${urId} set to ${points} points`);
  return 0;
}

async function addMarkets(options: Options, { store, now, out }: AdminContext): Promise<number> {
  const count = requireWhole(options, 'count');
  if (count < 1 || count > 10000) throw new UsageError('--count must be between 1 and 10000');
  const ids = await store.addMarkets(count, now);
  // Shows just the first and last id returned; a single new market appears as both ends of the
  // range.
  out(`Added ${ids.length} markets (ids ${ids[0]} to ${ids[ids.length - 1]})`);
  return 0;
}

/**
 * Two digits are required in each field, with hours 00 to 23, so `24:00:00` and `9:30:00` are
 * refused. The fixed width is what makes the text comparison in `setMarketTimes` work: as text,
 * `9:30:00` would sort after `10:00:00`.
 */
const TIME_OF_DAY = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

async function setMarketTimes(options: Options, { store, out }: AdminContext): Promise<number> {
  const mrkId = requireWhole(options, 'market');
  const [open, close] = (['open', 'close'] as const).map((name) => {
    const value = options.get(name);
    if (value === undefined || !TIME_OF_DAY.test(value)) {
      throw new UsageError(`--${name} must be a time of day written HH:mm:ss`);
    }
    return value;
  });
  // Same-width texts compare as times; a Close before its Open would never take a Close bid.
  if (close <= open) throw new UsageError('--close must be later than --open');
  if (!(await store.setMarketTimes(mrkId, open, close))) {
    out('Error: no such market');
    return 1;
  }
  out(`Market ${mrkId}: Open cut-off ${open}, Close cut-off ${close}`);
  return 0;
}

async function resetDemoPassword({ store, out, env }: AdminContext): Promise<number> {
  const demo = await store.userByMobile(DEMO_MOBILE);
  if (!demo) {
    out('Error: no demo user yet; start the service once to seed it');
    return 1;
  }
  const password = randomPassword();
  // The store is given just the hash. The plain password is printed after this write has finished,
  // so a failed write does not leave the operator with a password that was never set.
  await store.setPasswordHash(demo.ur_id, await hashSecret(password));
  out(`Demo user: mobile ${DEMO_MOBILE}, new password ${password}`);
  out('Earlier logins of the demo user have ended.');
  if (env.KIVO_DEMO_PASSWORD) {
    out(
      'Note: KIVO_DEMO_PASSWORD is set, so the service sets that password again at its next start.',
    );
  }
  return 0;
}

async function migrate({ store, out }: AdminContext): Promise<number> {
  // Yields the versions applied by this run; an empty list means there was nothing to do, which
  // still counts as success, so the command can be repeated.
  const applied = await store.migrate();
  out(
    applied.length === 0
      ? `The ${store.engine} schema is up to date`
      : `Applied schema versions ${applied.join(', ')} to the ${store.engine} database`,
  );
  return 0;
}
