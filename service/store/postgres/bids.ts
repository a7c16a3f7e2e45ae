// Bids, their histories, and the results that settle them, on PostgreSQL.
import { randomUUID } from 'node:crypto';

import { dayText, stampText } from '../../rules/clock';
import type { ResultParts } from '../../rules/games';
import {
  HISTORY_LIMIT,
  playRecord,
  type PlayRow,
  type TextRecord,
  winRecord,
  type WinRow,
} from '../../rules/records';
import {
  type Done,
  INSUFFICIENT,
  refusal,
  type Refusal,
  RESULT_DECLARED,
} from '../../rules/refusals';
import { isOpenPhaseType } from '../../rules/schedule';
import {
  judgeBids,
  mergeResult,
  type OpenBid,
  SETTLE_BATCH,
  type StoredResult,
} from '../../rules/settlement';
import { UNSETTLED_BIDS_SQL } from '../shared_sql';
import { countLockWait } from '../../rules/metrics';
import {
  type BidStore,
  type NewBid,
  type SettleBatches,
  type Settlement,
  type SettlementPreview,
  StoreBusy,
} from '../store';
import { TurnBatch } from '../turn_batch';
import {
  all,
  asBusy,
  first,
  numbered,
  type PgConnection,
  type Query,
  lockNotGranted,
  refusedByServer,
} from './connection';

type Placed = Done<{ balance: number }> | Refusal;
type Outcome = { decided: boolean; balance: number | null };

/**
 * Bid batches in flight at once per instance, and bids per batch. Few: batches that share users
 * only wait for each other's commit (each holds its users' rows until then), so more of them
 * would only be smaller; what arrives meanwhile joins the next one.
 */
export const BID_BATCHES = {
  concurrency: 2,
  maxSize: 200,
  counted: { engine: 'postgres', name: 'bids' },
};

// Each call writes its marker ($13) with the outcomes, in the call's own transaction, so that a
// call whose answer is lost can be looked up (PgConnection.marked): see MARKED_OUTCOMES.
const PLACE_BIDS_SQL = `WITH placed AS (SELECT * FROM kivo_place_bids($1::integer[],
    $2::integer[], $3::text[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::text[],
    $9::text[], $10::text[], $11::text[], $12::boolean[])),
  marker AS (INSERT INTO change_markers (id, balances)
    SELECT $13, array_agg(CASE WHEN decided THEN -1 ELSE balance END ORDER BY idx) FROM placed)
  SELECT * FROM placed`;

const PLACE_BID_SQL = `WITH placed AS (SELECT 1 AS idx, * FROM kivo_place_bid($1, $2, $3, $4, $5,
    $6, $7, $8, $9, $10, $11, $12)),
  marker AS (INSERT INTO change_markers (id, balances)
    SELECT $13, array_agg(CASE WHEN decided THEN -1 ELSE balance END) FROM placed)
  SELECT * FROM placed`;

/** The rows of a call whose outcomes were read back from its marker's `balances`. */
function markedRows(stored: unknown): (Outcome & { idx: number })[] {
  // A bigint array comes back as texts.
  const balances = (stored as { balances: (string | number | null)[] | null }).balances ?? [];
  return balances.map((text, i) => {
    const balance = text === null ? null : Number(text);
    return { idx: i + 1, decided: balance === -1, balance: balance === -1 ? null : balance };
  });
}

export function pgBids(conn: PgConnection): BidStore {
  // An outcome may come later than its batch ends: a lost answer being looked up.
  const batches = new TurnBatch<{ bid: NewBid; now: Date }, Placed | Promise<Placed>>(
    (items) => placeBatch(conn, items),
    BID_BATCHES,
  );
  conn.beforeClose(() => batches.idle());
  return {
    /**
     * The market is locked shared with other bids and exclusive with a result being declared,
     * so a bid either commits before the result (and is settled by it) or sees the result and
     * is refused. Bids that arrive together go as one call (kivo_place_bids, in the schema).
     * The functions state the rule of `resultDecides` in their own SQL; the Open-half flag is the
     * one input they take from here.
     */
    async placeBid(bid: NewBid, now: Date): Promise<Placed> {
      return batches.add({ bid, now });
    },

    async playHistory(urId: number): Promise<TextRecord[]> {
      const rows = await conn.read<PlayRow>(
        `SELECT b.*, m.market_name FROM bids b JOIN markets m ON m.mrk_id = b.market_id
       WHERE b.ur_id = $1 ORDER BY b.id DESC LIMIT $2`,
        [urId, HISTORY_LIMIT],
      );
      return rows.map(playRecord);
    },

    async winHistory(urId: number): Promise<TextRecord[]> {
      const rows = await conn.read<WinRow>(
        `SELECT w.*, m.market_name FROM wins w JOIN markets m ON m.mrk_id = w.market_id
       WHERE w.ur_id = $1 ORDER BY w.wn_id DESC LIMIT $2`,
        [urId, HISTORY_LIMIT],
      );
      return rows.map(winRecord);
    },

    async declareResult(
      marketId: number,
      day: string,
      parts: Partial<ResultParts>,
      now: Date,
      batches: SettleBatches = {},
    ): Promise<Done<Settlement & { result: ResultParts }> | Refusal> {
      const stamp = stampText(now);
      const declared = await conn.change(async (q): Promise<ResultParts | Refusal> => {
        // Waits for the bids in flight on this market; later ones see the result.
        const market = await first(q, 'SELECT mrk_id FROM markets WHERE mrk_id = $1 FOR UPDATE', [
          marketId,
        ]);
        if (!market) return refusal('error', 400, `No market ${marketId}`);
        const existing = await first<StoredResult>(
          q,
          'SELECT * FROM results WHERE mrk_id = $1 AND result_day = $2',
          [marketId, day],
        );
        const result = mergeResult(existing, parts);
        if ('ok' in result) return result;
        await q.query(
          `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (mrk_id, result_day) DO UPDATE SET open_patti = excluded.open_patti,
           open_digit = excluded.open_digit, close_digit = excluded.close_digit,
           close_patti = excluded.close_patti, rst_date = excluded.rst_date`,
          [marketId, day, result.openpatti, result.open, result.close, result.closepatti, stamp],
        );
        return result;
      });
      if ('ok' in declared) return declared;
      const settlement = await settle(conn, marketId, day, declared, stamp, batches);
      return { ok: true, result: declared, ...settlement };
    },

    async previewResult(
      marketId: number,
      day: string,
      parts: Partial<ResultParts>,
    ): Promise<Done<SettlementPreview> | Refusal> {
      // Plain reads, no lock: a preview must not make bids on the market wait.
      const market = await conn.readOne('SELECT mrk_id FROM markets WHERE mrk_id = $1', [marketId]);
      if (!market) return refusal('error', 400, `No market ${marketId}`);
      const existing = await conn.readOne<StoredResult>(
        'SELECT * FROM results WHERE mrk_id = $1 AND result_day = $2',
        [marketId, day],
      );
      const result = mergeResult(existing, parts);
      if ('ok' in result) return result;
      const bids = await conn.read<OpenBid & { mobile: string }>(numbered(UNSETTLED_BIDS_SQL), [
        marketId,
        day,
      ]);
      const rates = await rateTable(conn);
      return { ok: true, result, decided: judgeBids(bids, result, (id) => rates.get(id) ?? 0) };
    },
  };
}

/**
 * One call and one commit for the batch; bid by bid when the server refused the call or a row
 * lock was not granted in time, so that one user's locked row holds back only that user's bids.
 */
async function placeBatch(
  conn: PgConnection,
  items: readonly { bid: NewBid; now: Date }[],
): Promise<PromiseSettledResult<Placed | Promise<Placed>>[]> {
  const column = <T>(pick: (bid: NewBid, now: Date) => T) =>
    items.map(({ bid, now }) => pick(bid, now));
  type Row = Outcome & { idx: number };
  let rows: Row[];
  try {
    const marker = randomUUID();
    const placed = await conn.marked<Row>(
      PLACE_BIDS_SQL,
      [
        column((b) => b.urId),
        column((b) => b.marketId),
        column((b) => b.gameId),
        column((b) => b.gameType),
        column((b) => b.gameName),
        column((b) => b.digit),
        column((b) => b.points),
        column((b) => b.playDate),
        column((b) => b.appId),
        column((_b, now) => dayText(now)),
        column((_b, now) => stampText(now)),
        column((b) => isOpenPhaseType(b.gameType)),
        marker,
      ],
      'place_bids',
      marker,
    );
    if ('stored' in placed) {
      // The answer was lost: each bid waits for the lookup, while the next batches go on.
      const stored = placed.stored.then((marker) => outcomesByIndex(markedRows(marker)));
      return items.map((_, i) => ({
        status: 'fulfilled',
        value: stored.then((byIndex) => outcomeOf(byIndex, i)),
      }));
    }
    rows = placed.rows;
  } catch (error) {
    // A lost deadlock or serialization check, one bid's own error or a lock not granted: the
    // server rolled the whole call back, so each bid is placed again in a transaction of its own
    // (never one twice), and one bid's fault or one user's lock is its own.
    if (!refusedByServer(error) && !lockNotGranted(error)) throw asBusy(error);
    if (lockNotGranted(error)) countLockWait('postgres');
    const outcomes: PromiseSettledResult<Placed | Promise<Placed>>[] = [];
    /** Users whose row stayed locked: their later bids would only wait for it again. */
    const locked = new Set<number>();
    // In their order of arrival, as the batch would have placed them.
    for (const { bid, now } of items) {
      if (locked.has(bid.urId)) {
        outcomes.push({ status: 'rejected', reason: new StoreBusy() });
        continue;
      }
      outcomes.push(
        await placeOne(conn, bid, now).then(
          (value) => ({ status: 'fulfilled', value }) as const,
          (reason: unknown) => {
            if (lockNotGranted(reason)) locked.add(bid.urId);
            return { status: 'rejected', reason: asBusy(reason) } as const;
          },
        ),
      );
    }
    return outcomes;
  }
  const byIndex = outcomesByIndex(rows);
  return items.map((_, i) => {
    try {
      return { status: 'fulfilled', value: outcomeOf(byIndex, i) };
    } catch (reason) {
      return { status: 'rejected', reason };
    }
  });
}

const outcomesByIndex = (rows: readonly (Outcome & { idx: number })[]) =>
  new Map(rows.map((row) => [row.idx, row]));

/** The outcome of the batch's bid `i` (from 0). */
function outcomeOf(byIndex: ReadonlyMap<number, Outcome>, i: number): Placed {
  const row = byIndex.get(i + 1);
  if (!row) throw new Error(`No outcome for bid ${i + 1} of a batch`);
  return placedOf(row);
}

/** One bid in one call (kivo_place_bid), tried again when it loses a deadlock. */
async function placeOne(conn: PgConnection, bid: NewBid, now: Date): Promise<Placed> {
  const marker = randomUUID();
  const placed = await conn.marked<Outcome>(
    PLACE_BID_SQL,
    [
      bid.urId,
      bid.marketId,
      bid.gameId,
      bid.gameType,
      bid.gameName,
      bid.digit,
      bid.points,
      bid.playDate,
      bid.appId,
      dayText(now),
      stampText(now),
      isOpenPhaseType(bid.gameType),
      marker,
    ],
    'place_bid',
    marker,
    { retry: true },
  );
  const outcome = 'rows' in placed ? placed.rows[0] : markedRows(await placed.stored)[0];
  return outcome ? placedOf(outcome) : INSUFFICIENT;
}

function placedOf(outcome: Outcome): Placed {
  if (outcome.decided) return RESULT_DECLARED;
  if (outcome.balance === null) return INSUFFICIENT;
  return { ok: true, balance: outcome.balance };
}

async function rateTable(conn: PgConnection): Promise<Map<string, number>> {
  const rows = await conn.read<{ gm_id: number; rate: number }>(
    'SELECT gm_id, rate FROM game_rates',
  );
  return new Map(rows.map((r) => [String(r.gm_id), r.rate]));
}

/** Pays the bids the result decides, a batch per transaction; each bid is settled once. */
async function settle(
  conn: PgConnection,
  marketId: number,
  day: string,
  result: ResultParts,
  stamp: string,
  batches: SettleBatches,
): Promise<Settlement> {
  const size = batches.size ?? SETTLE_BATCH;
  const rates = await rateTable(conn);
  const total: Settlement = { settled: 0, winners: 0, paidOut: 0 };
  let after = 0;
  for (;;) {
    const batch = await conn.transaction(async (q) => {
      const open = await all<OpenBid>(
        q,
        `SELECT id, ur_id, market_id, game_id, game_type, game_name, digit, point, app_id FROM bids
           WHERE market_id = $1 AND play_day = $2 AND settled = 0 AND id > $3 ORDER BY id LIMIT $4`,
        [marketId, day, after, size],
      );
      const decided = judgeBids(open, result, (gameId) => rates.get(gameId) ?? 0);
      const done: Settlement = { settled: 0, winners: 0, paidOut: 0 };
      if (decided.length > 0) {
        // Another run may have settled some of them meanwhile: pay only what this one flips.
        const flipped = await all<{ id: number }>(
          q,
          'UPDATE bids SET settled = 1 WHERE id = ANY($1::integer[]) AND settled = 0 RETURNING id',
          [decided.map((d) => d.bid.id)],
        );
        const mine = new Set(flipped.map((r) => r.id));
        const wins = decided.filter((d) => mine.has(d.bid.id) && d.outcome === 'win');
        done.settled = mine.size;
        done.winners = wins.length;
        if (wins.length > 0) await payWinners(q, wins, stamp);
        done.paidOut = wins.reduce((sum, w) => sum + w.payout, 0);
      }
      return { done, seen: open.length, last: open.at(-1)?.id ?? after };
    });
    total.settled += batch.done.settled;
    total.winners += batch.done.winners;
    total.paidOut += batch.done.paidOut;
    after = batch.last;
    // Declaring the same result again settles whatever an interrupted run left.
    if (batch.seen < size) return total;
    batches.afterBatch?.();
  }
}

async function payWinners(
  q: Query,
  wins: readonly { bid: OpenBid; payout: number }[],
  stamp: string,
): Promise<void> {
  await q.query(
    `INSERT INTO wins (bid_id, ur_id, market_id, game_id, game_type, game_name, digit, point, win_date, app_id)
     SELECT b.id, b.ur_id, b.market_id, b.game_id, b.game_type, b.game_name, b.digit, w.payout, $3, b.app_id
     FROM unnest($1::integer[], $2::bigint[]) AS w(bid_id, payout) JOIN bids b ON b.id = w.bid_id
     ORDER BY b.id`,
    [wins.map((w) => w.bid.id), wins.map((w) => w.payout), stamp],
  );
  const credits = new Map<number, number>();
  for (const w of wins) credits.set(w.bid.ur_id, (credits.get(w.bid.ur_id) ?? 0) + w.payout);
  const users = [...credits.keys()].sort((a, b) => a - b);
  // Locked in id order, so two settlements crediting the same users cannot deadlock.
  await q.query(
    'SELECT 1 FROM users WHERE ur_id = ANY($1::integer[]) ORDER BY ur_id FOR NO KEY UPDATE',
    [users],
  );
  await q.query(
    `UPDATE users SET point = point + c.amount
     FROM unnest($1::integer[], $2::bigint[]) AS c(ur_id, amount) WHERE users.ur_id = c.ur_id`,
    [users, users.map((u) => credits.get(u) ?? 0)],
  );
}
