// Settings and the first start's demo content, on SQLite.
import { dayText, stampText } from '../../rules/clock';
import {
  DEMO_LIMITS,
  DEMO_MARKETS,
  DEMO_MOBILE,
  DEMO_SCHEDULE_DAY,
  DEMO_START_BALANCE,
  DEMO_TICKER,
  DEMO_UPI,
  DEMO_VIDEO,
  demoResults,
  demoScheduleTimes,
  demoTimes,
} from '../../rules/demo';
import { GAMES } from '../../rules/games';
import type { MarketRow } from '../../rules/records';
import type { SeedStore } from '../store';
import { declaredHalves } from './bids';
import type { SqliteConnection } from './connection';

/**
 * Reads settings, fills a new database with demo content, and later rewrites the times of its demo
 * markets. The `seeded_at` setting marks the content as present: `isSeeded` looks at it, and
 * `seed` checks it again and writes it within one queued change. The `demo_slot` that `seed`
 * stores with a market is what later ties that row to its sample results and to
 * `applyDemoSchedule`.
 */
export function sqliteSeed(conn: SqliteConnection): SeedStore {
  return {
    async setting(key: string): Promise<string | undefined> {
      return conn.readSetting(key);
    },

    async isSeeded(): Promise<boolean> {
      return conn.readSetting('seeded_at') !== undefined;
    },

    /** First start: the demo user, six demo markets, rates, limits, payee details and a video. */
    async seed(now: Date, demoPasswordHash: string): Promise<boolean> {
      const stamp = stampText(now);
      // Day 0 of a month rolls back to the last day of the month before, so the 1st needs no
      // special case: 1 March 2023 gives 28 February. Noon keeps clear of the hours around
      // midnight that a clock change can skip or repeat.
      const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
      return conn.write(() => {
        // Another process may have seeded it since this one looked.
        if (conn.setting('seeded_at') !== undefined) return false;
        // The demo mobile is bound four times: as the mobile, as both refer columns and as the
        // userid.
        conn
          .stmt(
            `INSERT INTO users (mobile, name, email, password_hash, refer_id, refer_by, userid, point, created_at)
             VALUES (?, 'Demo Player', 'demo@example.com', ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            DEMO_MOBILE,
            demoPasswordHash,
            DEMO_MOBILE,
            DEMO_MOBILE,
            DEMO_MOBILE,
            DEMO_START_BALANCE,
            stamp,
          );
        // Named parameters, because the times and weekday values arrive as one object from
        // `demoTimes`; its keys must match these names, as better-sqlite3 throws on a missing one.
        const insertMarket = conn.stmt(
          `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
             sun, mon, tue, wed, thu, fri, sat, demo_slot)
           VALUES (@market_name, @open_time, @close_time, @s_open_time, @s_close_time,
             @sun, @mon, @tue, @wed, @thu, @fri, @sat, @slot)`,
        );
        // The slot is the position in `DEMO_MARKETS`, counted from 0.
        DEMO_MARKETS.forEach((name, slot) =>
          insertMarket.run({ market_name: name, ...demoTimes(now, slot), slot }),
        );
        // The SELECT turns a slot into the market's id, so the markets must be inserted before
        // this runs. A slot without a market would insert no row and raise no error.
        const insertResult = conn.stmt(
          `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
           SELECT mrk_id, ?, ?, ?, ?, ?, ?, ? FROM markets WHERE demo_slot = ?`,
        );
        for (const r of demoResults(yesterday)) {
          // `r.parts` has to spread into exactly four values, in the order open patti, open digit,
          // close digit, close patti, to line up with the placeholders.
          insertResult.run(yesterday, ...r.parts, r.resultDate, r.rstDate, r.slot);
        }
        const insertRate = conn.stmt(
          'INSERT INTO game_rates (gm_id, game_name, rate) VALUES (?, ?, ?)',
        );
        for (const game of GAMES) insertRate.run(game.id, game.title, game.rate);
        conn
          .stmt('INSERT INTO point_limits (add_point, with_point, app_id) VALUES (?, ?, ?)')
          .run(DEMO_LIMITS.add_point, DEMO_LIMITS.with_point, DEMO_LIMITS.app_id);
        conn
          .stmt(
            'INSERT INTO upi_details (upi_id, mobile_number, upi_name, upi_des) VALUES (?, ?, ?, ?)',
          )
          .run(...DEMO_UPI);
        conn
          .stmt('INSERT INTO videos (lang, vi_title, link, vi_des, app_id) VALUES (?, ?, ?, ?, ?)')
          .run(...DEMO_VIDEO);
        // The marker belongs to the same queued change as the content it stands for; a later call
        // finds it and returns false without inserting anything.
        conn.putSetting('seeded_at', stamp);
        conn.putSetting('ticker_default', DEMO_TICKER);
        return true;
      });
    },

    async applyDemoSchedule(now: Date): Promise<void> {
      const today = dayText(now);
      const update = conn.stmt(
        `UPDATE markets SET open_time = @open_time, close_time = @close_time, s_open_time = @s_open_time,
         s_close_time = @s_close_time, sun = @sun, mon = @mon, tue = @tue, wed = @wed, thu = @thu,
         fri = @fri, sat = @sat
       WHERE mrk_id = @mrk_id`,
      );
      await conn.write(() => {
        // Markets without a slot, such as those from `addMarkets`, which sets none, keep their
        // times.
        const rows = conn.all<MarketRow & { demo_slot: number }>(
          'SELECT * FROM markets WHERE demo_slot IS NOT NULL ORDER BY demo_slot',
        );
        for (const row of rows) {
          // Slots count from 0, so with six names slots 0 to 5 go on and a row with slot 6 is left
          // as it is.
          if (row.demo_slot >= DEMO_MARKETS.length) continue;
          // Today's declared halves are read inside the same queued change as the update, so the
          // new times are worked out from the state they are written over.
          const times = demoScheduleTimes(row, now, declaredHalves(conn, row.mrk_id, today));
          update.run({ ...times, mrk_id: row.mrk_id });
        }
        // Records the day the schedule was applied for, even when no row had to be updated.
        conn.putSetting(DEMO_SCHEDULE_DAY, today);
      });
    },
  };
}
