// Markets and the content pages (rates, payee details, videos), on PostgreSQL.
import {
  type MarketListRow,
  marketRecord,
  type MarketRow,
  rateRecord,
  type TextRecord,
  withTextId,
} from '../../rules/records';
import { laterToday } from '../../rules/schedule';
import { MARKETS_SQL } from '../shared_sql';
import type { MarketStore } from '../store';
import { all, type PgConnection } from './connection';

/**
 * Reads go through `conn.read` and `conn.readOne`, which turn a busy or unreachable server into
 * StoreBusy. Writes go through `conn.change`, which runs its callback again after a lost deadlock,
 * so a callback should touch nothing but `q` and must return JSON data.
 */
export function pgMarkets(conn: PgConnection): MarketStore {
  return {
    async marketTimes(marketId: number): Promise<MarketRow | undefined> {
      return conn.readOne<MarketRow>(
        'SELECT * FROM markets WHERE mrk_id = $1',
        [marketId],
        'market_times',
      );
    },

    async contentVersion(): Promise<number> {
      const row = await conn.readOne<{ version: number }>(
        'SELECT version FROM content_version WHERE id = 1',
        [],
        'content_version',
      );
      // A missing row reads as version 0, the same as a stored 0.
      return row?.version ?? 0;
    },

    async markets() {
      return (await conn.read<MarketListRow>(MARKETS_SQL)).map(marketRecord);
    },

    async setMarketTimes(mrkId: number, open: string, close: string): Promise<boolean> {
      return conn.change(async (q) => {
        // `rowCount` counts the rows matched, so saving unchanged times still gives true. An
        // unknown id gives false, which is not a refusal: the transaction still commits, with its
        // marker.
        const updated = await q.query(
          `UPDATE markets SET open_time = $1, close_time = $2, s_open_time = $1, s_close_time = $2
         WHERE mrk_id = $3`,
          [open, close, mrkId],
        );
        return (updated.rowCount ?? 0) > 0;
      });
    },

    async addMarkets(count: number, now: Date): Promise<number[]> {
      // Worked out before the transaction, so a retried attempt writes the same times.
      const open = laterToday(now, 60);
      const close = laterToday(now, 120);
      return conn.change(async (q) => {
        // Numbered after the markets there are; the table lock keeps two runs from sharing names.
        await q.query('LOCK TABLE markets IN SHARE ROW EXCLUSIVE MODE');
        // COUNT(*) sees the table as it was when the statement began, without the rows being
        // inserted: with 12 markets and a `count` of 3, the names end in 13, 14 and 15. A `count`
        // of 0 inserts nothing and returns an empty list.
        const rows = await all<{ mrk_id: number }>(
          q,
          `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
           sun, mon, tue, wed, thu, fri, sat)
         SELECT 'Market ' || ((SELECT COUNT(*) FROM markets) + g), $1, $2, $1, $2,
           'Open', 'Open', 'Open', 'Open', 'Open', 'Open', 'Open'
         FROM generate_series(1, $3::integer) AS g ORDER BY g
         RETURNING mrk_id`,
          [open, close, count],
        );
        // RETURNING promises no order. The numeric comparison is needed because a plain sort
        // compares as text, putting 10 before 9.
        return rows.map((r) => r.mrk_id).sort((a, b) => a - b);
      });
    },

    async gameRates(): Promise<TextRecord[]> {
      const rows = await conn.read<{
        gmr_id: number;
        gm_id: number;
        rate: number;
        game_name: string;
      }>('SELECT gmr_id, gm_id, rate, game_name FROM game_rates ORDER BY gm_id');
      return rows.map(rateRecord);
    },

    async upiDetails(): Promise<TextRecord[]> {
      const rows = await conn.read<{
        id: number;
        upi_id: string;
        mobile_number: string;
        upi_name: string;
        upi_des: string;
      }>('SELECT * FROM upi_details ORDER BY id');
      return rows.map(withTextId);
    },

    async videos(): Promise<TextRecord[]> {
      // The row type is not checked at run time: with SELECT *, a column added to the table also
      // reaches `withTextId`.
      const rows = await conn.read<{
        id: number;
        lang: string;
        vi_title: string;
        link: string;
        vi_des: string;
        app_id: string;
      }>('SELECT * FROM videos ORDER BY id');
      return rows.map(withTextId);
    },
  };
}
