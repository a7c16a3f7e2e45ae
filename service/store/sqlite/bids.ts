// Bids, their histories, and the results that settle them, on SQLite.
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
import {
  judgeBids,
  mergeResult,
  type OpenBid,
  resultDecides,
  SETTLE_BATCH,
  type StoredResult,
} from '../../rules/settlement';
import { UNSETTLED_BIDS_SQL } from '../shared_sql';
import type { BidStore, NewBid, SettleBatches, Settlement, SettlementPreview } from '../store';
import type { SqliteConnection } from './connection';

/**
 * Takes bids, records a market's result for a day and pays the winners, on SQLite. Changes run as
 * synchronous callbacks queued with conn.write and use the writer's conn.get, conn.all and
 * conn.stmt, while the histories read committed data through conn.read. Declaring a result stores
 * it in one change and then settles the bids in further changes, batch by batch; the settled flag
 * on a bid records what is done. A preview applies the same judgement as settling but writes
 * nothing.
 */
export function sqliteBids(conn: SqliteConnection): BidStore {
  return {
    /**
     * The result check runs in the bid's own savepoint of the batch's transaction, so a result
     * declared meanwhile (by another process) cannot slip in between.
     */
    async placeBid(bid: NewBid, now: Date): Promise<Done<{ balance: number }> | Refusal> {
      return conn.write(() => placeBidNow(conn, bid, now));
    },

    async playHistory(urId: number): Promise<TextRecord[]> {
      return conn
        .read<PlayRow>(
          `SELECT b.*, m.market_name FROM bids b JOIN markets m ON m.mrk_id = b.market_id
       WHERE b.ur_id = ? ORDER BY b.id DESC LIMIT ?`,
          urId,
          HISTORY_LIMIT,
        )
        .map(playRecord);
    },

    // Rows in wins come from settleBatch, so a bid shows up here once it has been settled as a
    // win.
    async winHistory(urId: number): Promise<TextRecord[]> {
      return conn
        .read<WinRow>(
          `SELECT w.*, m.market_name FROM wins w JOIN markets m ON m.mrk_id = w.market_id
       WHERE w.ur_id = ? ORDER BY w.wn_id DESC LIMIT ?`,
          urId,
          HISTORY_LIMIT,
        )
        .map(winRecord);
    },

    async declareResult(
      marketId: number,
      day: string,
      parts: Partial<ResultParts>,
      now: Date,
      batches: SettleBatches = {},
    ): Promise<Done<Settlement & { result: ResultParts }> | Refusal> {
      // The result is a change of its own, ahead of settling. From then on placeBidNow sees it and
      // refuses the bids it decides, so none of those join the day while the batches run.
      const recorded = await conn.write(() => recordResult(conn, marketId, day, parts, now));
      if (!recorded.ok) return recorded;
      // Totals for this call alone: a repeated declaration reports just the bids it settled
      // itself.
      const settlement: Settlement = { settled: 0, winners: 0, paidOut: 0 };
      const size = batches.size ?? SETTLE_BATCH;
      // Short transactions, so requests waiting for the write lock get it between batches.
      // Declaring the same result again settles whatever an interrupted run left.
      let afterId = 0;
      // Walks the bids by id. With a size of 2 and bids 5, 8 and 9, the first batch ends at 8, the
      // second finds only 9 and returns no lastId, and the loop stops. Bids left unsettled are
      // passed over because afterId moves beyond them; without it a batch could read the same ones
      // forever.
      for (;;) {
        const batch = await conn.write(() =>
          settleBatch(conn, marketId, day, recorded.result, recorded.stamp, afterId, size),
        );
        settlement.settled += batch.settled;
        settlement.winners += batch.winners;
        settlement.paidOut += batch.paidOut;
        if (batch.lastId === undefined) break;
        afterId = batch.lastId;
        // Runs between batches, not after the last one, since the loop has ended by then.
        batches.afterBatch?.();
      }
      return { ok: true, result: recorded.result, ...settlement };
    },

    async previewResult(
      marketId: number,
      day: string,
      parts: Partial<ResultParts>,
    ): Promise<Done<SettlementPreview> | Refusal> {
      // One read transaction: the result and the bids as of one moment.
      return conn.db.transaction((): Done<SettlementPreview> | Refusal => {
        if (!conn.get('SELECT mrk_id FROM markets WHERE mrk_id = ?', marketId)) {
          return refusal('error', 400, `No market ${marketId}`);
        }
        const existing = conn.get<StoredResult>(
          'SELECT * FROM results WHERE mrk_id = ? AND result_day = ?',
          marketId,
          day,
        );
        const result = mergeResult(existing, parts);
        // mergeResult gives either the merged parts or a refusal, and only the refusal has an "ok"
        // field.
        if ('ok' in result) return result;
        const bids = conn.all<OpenBid & { mobile: string }>(UNSETTLED_BIDS_SQL, marketId, day);
        // Uses the same judge and rates as settleBatch, but over the whole day at once, with no
        // batch limit.
        return { ok: true, result, decided: judgeBids(bids, result, (id) => rateOf(conn, id)) };
      })();
    },
  };
}

/** Inside a queued change. */
function placeBidNow(
  conn: SqliteConnection,
  bid: NewBid,
  now: Date,
): Done<{ balance: number }> | Refusal {
  // Checked before the debit, so a refused bid costs nothing. The day comes from `now`, as does
  // the play_day stored below, so the check and the later settling look at the same day.
  if (resultDecides(bid.gameType, declaredHalves(conn, bid.marketId, dayText(now)))) {
    return RESULT_DECLARED;
  }
  // The balance test is part of the update: a bid of 40 on 100 points leaves 60, while on 30
  // points no row matches and nothing is taken.
  const debited = conn.get<{ point: number }>(
    'UPDATE users SET point = point - ? WHERE ur_id = ? AND point >= ? RETURNING point',
    bid.points,
    bid.urId,
    bid.points,
  );
  if (!debited) return INSUFFICIENT;
  // The bid is written in the same queued change as the debit. Settling finds it by play_day;
  // playDate is stored as the caller gave it.
  conn
    .stmt(
      `INSERT INTO bids (ur_id, market_id, game_id, game_type, game_name, digit, point, play_date, app_id, play_day, placed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
    );
  return { ok: true, balance: debited.point };
}

/** Which halves of a market's result for a day are declared. */
export function declaredHalves(
  conn: SqliteConnection,
  marketId: number,
  day: string,
): { open: boolean; close: boolean } {
  const row = conn.get<StoredResult>(
    'SELECT open_patti, close_patti FROM results WHERE mrk_id = ? AND result_day = ?',
    marketId,
    day,
  );
  // A half counts as declared once its patti is stored. A missing row and a null column both come
  // out as not declared.
  return { open: (row?.open_patti ?? null) !== null, close: (row?.close_patti ?? null) !== null };
}

/**
 * Reads on the writer, inside the transaction of the caller. A game without a rate row gets 0.
 */
function rateOf(conn: SqliteConnection, gameId: string): number {
  return (
    conn.get<{ rate: number }>('SELECT rate FROM game_rates WHERE gm_id = ?', Number(gameId))
      ?.rate ?? 0
  );
}

/** Records the result, or refuses it when it contradicts what is declared. Inside a queued change. */
function recordResult(
  conn: SqliteConnection,
  marketId: number,
  day: string,
  parts: Partial<ResultParts>,
  now: Date,
): Done<{ result: ResultParts; stamp: string }> | Refusal {
  if (!conn.get('SELECT mrk_id FROM markets WHERE mrk_id = ?', marketId)) {
    return refusal('error', 400, `No market ${marketId}`);
  }
  const existing = conn.get<StoredResult>(
    'SELECT * FROM results WHERE mrk_id = ? AND result_day = ?',
    marketId,
    day,
  );
  // Parts may hold only some of the result; they are combined with what is stored, so a later call
  // can add the close to an open already declared.
  const result = mergeResult(existing, parts);
  if ('ok' in result) return result;
  // One stamp for the whole run: it dates the result here and the wins of every batch after it.
  const stamp = stampText(now);
  // A second declaration for the same day updates the row. result_date is left out of the update,
  // so it keeps the first declaration's time while rst_date moves on: open at 10:00 and close at
  // 12:00 leave 10:00 and 12:00.
  conn
    .stmt(
      `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (mrk_id, result_day) DO UPDATE SET open_patti = excluded.open_patti,
           open_digit = excluded.open_digit, close_digit = excluded.close_digit,
           close_patti = excluded.close_patti, rst_date = excluded.rst_date`,
    )
    .run(
      marketId,
      day,
      result.openpatti,
      result.open,
      result.close,
      result.closepatti,
      stamp,
      stamp,
    );
  return { ok: true, result, stamp };
}

/** Settles up to `size` of the day's unsettled bids after `afterId`. Inside a queued change. */
function settleBatch(
  conn: SqliteConnection,
  marketId: number,
  day: string,
  result: ResultParts,
  stamp: string,
  afterId: number,
  size: number,
): Settlement & { lastId: number | undefined } {
  const bids = conn.all<OpenBid>(
    `SELECT * FROM bids WHERE market_id = ? AND play_day = ? AND settled = 0 AND id > ?
           ORDER BY id LIMIT ?`,
    marketId,
    day,
    afterId,
    size,
  );
  const markSettled = conn.stmt('UPDATE bids SET settled = 1 WHERE id = ? AND settled = 0');
  const insertWin = conn.stmt(
    `INSERT INTO wins (bid_id, ur_id, market_id, game_id, game_type, game_name, digit, point, win_date, app_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const credit = conn.stmt('UPDATE users SET point = point + ? WHERE ur_id = ?');
  const settlement: Settlement = { settled: 0, winners: 0, paidOut: 0 };
  for (const { bid, outcome, payout } of judgeBids(bids, result, (id) => rateOf(conn, id))) {
    // Only the run that flips the flag pays, so a bid is never paid twice.
    if (markSettled.run(bid.id).changes !== 1) continue;
    settlement.settled += 1;
    // A losing bid needs nothing beyond the flag. For a win, the flag, the wins row and the credit
    // belong to the same queued change, so a bid cannot be marked settled with its payout left
    // behind.
    if (outcome === 'win') {
      // The point column of wins holds the payout, not the points staked.
      insertWin.run(
        bid.id,
        bid.ur_id,
        bid.market_id,
        bid.game_id,
        bid.game_type,
        bid.game_name,
        bid.digit,
        payout,
        stamp,
        bid.app_id,
      );
      credit.run(payout, bid.ur_id);
      settlement.winners += 1;
      settlement.paidOut += payout;
    }
  }
  // A full batch may have more behind it, so its last id is returned to continue from; a shorter
  // one was the end. It counts bids read, not bids settled, so a full batch that settles nothing
  // still moves on. When the bids fill the last batch exactly, one more empty batch ends the run.
  return {
    ...settlement,
    lastId: bids.length === size ? bids[bids.length - 1].id : undefined,
  };
}
