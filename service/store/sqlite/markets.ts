// Markets and the content pages (rates, payee details, videos), on SQLite.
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
import type { SqliteConnection } from './connection';

/**
 * Reads markets and content rows through the connection and reshapes most of the lists with the
 * record mappers before handing them out. Both methods that change the markets table do so inside
 * `conn.write`, so what they report (a changed row, the new ids) comes from that same queued
 * change.
 */
export function sqliteMarkets(conn: SqliteConnection): MarketStore {
  return {
    async marketTimes(marketId: number): Promise<MarketRow | undefined> {
      return conn.readOne<MarketRow>('SELECT * FROM markets WHERE mrk_id = ?', marketId);
    },

    async contentVersion(): Promise<number> {
      // A missing row reads as version 0, so callers get a number in either case.
      return (
        conn.readOne<{ version: number }>('SELECT version FROM content_version WHERE id = 1')
          ?.version ?? 0
      );
    },

    async markets() {
      return conn.read<MarketListRow>(MARKETS_SQL).map(marketRecord);
    },

    async setMarketTimes(mrkId: number, open: string, close: string): Promise<boolean> {
      // One open and one close time fill both column pairs. SQLite counts matched rows, so saving
      // the times a market already has still gives true, and false means that no market has this
      // id.
      return conn.write(() => {
        const changed = conn
          .stmt(
            `UPDATE markets SET open_time = ?, close_time = ?, s_open_time = ?, s_close_time = ?
         WHERE mrk_id = ?`,
          )
          .run(open, close, open, close, mrkId).changes;
        return changed > 0;
      });
    },

    /** Extra markets, all open for bids later today (benchmarks and browser tests). */
    async addMarkets(count: number, now: Date): Promise<number[]> {
      const insert = conn.stmt(
        `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
         sun, mon, tue, wed, thu, fri, sat)
       VALUES (?, ?, ?, ?, ?, 'Open', 'Open', 'Open', 'Open', 'Open', 'Open', 'Open')`,
      );
      // Computed once, so the new markets share the same times.
      const open = laterToday(now, 60);
      const close = laterToday(now, 120);
      return conn.write(() => {
        // Counted inside the queued change, so numbering goes on from the rows present when it
        // runs: with 6 markets, a count of 2 adds `Market 7` and `Market 8`. A count of 0 adds
        // nothing and gives an empty list.
        const first = conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM markets')?.n ?? 0;
        const ids: number[] = [];
        for (let i = 1; i <= count; i += 1) {
          const result = insert.run(`Market ${first + i}`, open, close, open, close);
          // better-sqlite3 types the row id as number or bigint; callers get a plain number.
          ids.push(Number(result.lastInsertRowid));
        }
        return ids;
      });
    },

    async gameRates(): Promise<TextRecord[]> {
      return conn
        .read<{ gmr_id: number; gm_id: number; rate: number; game_name: string }>(
          'SELECT gmr_id, gm_id, rate, game_name FROM game_rates ORDER BY gm_id',
        )
        .map(rateRecord);
    },

    async upiDetails(): Promise<TextRecord[]> {
      return conn
        .read<{
          id: number;
          upi_id: string;
          mobile_number: string;
          upi_name: string;
          upi_des: string;
        }>('SELECT * FROM upi_details ORDER BY id')
        .map(withTextId);
    },

    async videos(): Promise<TextRecord[]> {
      return conn
        .read<{
          id: number;
          lang: string;
          vi_title: string;
          link: string;
          vi_des: string;
          app_id: string;
        }>('SELECT * FROM videos ORDER BY id')
        .map(withTextId);
    },
  };
}
