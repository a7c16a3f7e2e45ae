// Settings and the first start's demo content, on PostgreSQL.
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
import { type MarketTimes, WEEKDAY_KEYS } from '../../rules/schedule';
import type { StoredResult } from '../../rules/settlement';
import type { SeedStore } from '../store';
import { all, first, type PgConnection } from './connection';

/**
 * seed writes the demo content once per database, guarded by the seeded_at setting;
 * applyDemoSchedule can run again and again, recomputing the times of the markets that seed marked
 * with a demo_slot.
 */
export function pgSeed(conn: PgConnection): SeedStore {
  return {
    async setting(key: string): Promise<string | undefined> {
      const row = await conn.readOne<{ value: string }>(
        'SELECT value FROM settings WHERE key = $1',
        [key],
      );
      return row?.value;
    },

    async isSeeded(): Promise<boolean> {
      // seed commits this key together with the content, so its presence means the whole seed was
      // written, not just begun.
      return (await conn.setting('seeded_at')) !== undefined;
    },

    async seed(now: Date, demoPasswordHash: string): Promise<boolean> {
      const stamp = stampText(now);
      // Day 0 of a month rolls back to the last day of the month before, so 1 March gives the end
      // of February. Noon keeps the date clear of clock changes around midnight.
      const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
      return conn.transaction(async (q) => {
        // The claim comes first: an instance starting at the same moment waits here, then finds
        // the database seeded and writes nothing.
        const claimed = await q.query(
          `INSERT INTO settings (key, value) VALUES ('seeded_at', $1) ON CONFLICT (key) DO NOTHING`,
          [stamp],
        );
        // On a conflict nothing is inserted and rowCount is 0. A plain false is not a refusal to
        // conn.transaction, so it commits, with nothing written.
        if (claimed.rowCount !== 1) return false;
        // $1 is used four times: the demo mobile is also the user's refer_id, refer_by and userid.
        await q.query(
          `INSERT INTO users (mobile, name, email, password_hash, refer_id, refer_by, userid, point, created_at)
         VALUES ($1, 'Demo Player', 'demo@example.com', $2, $1, $1, $1, $3, $4)`,
          [DEMO_MOBILE, demoPasswordHash, DEMO_START_BALANCE, stamp],
        );
        // The index in DEMO_MARKETS, from 0, is stored as demo_slot. The results below and
        // applyDemoSchedule find the market by it, so reordering the list would attach other
        // names' slots to markets already stored.
        for (const [slot, name] of DEMO_MARKETS.entries()) {
          const t = demoTimes(now, slot);
          // One name, the eleven values of timesValues (four times, seven weekdays) and the slot
          // make the thirteen parameters.
          await q.query(
            `INSERT INTO markets (market_name, open_time, close_time, s_open_time, s_close_time,
             sun, mon, tue, wed, thu, fri, sat, demo_slot)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
            [name, ...timesValues(t), slot],
          );
        }
        // Runs after the markets exist, because each result takes its mrk_id from the market
        // holding its slot. A slot without a market selects no row, so it inserts nothing and
        // raises no error. r.parts has to hold its four values in the column order open_patti,
        // open_digit, close_digit, close_patti.
        for (const r of demoResults(yesterday)) {
          await q.query(
            `INSERT INTO results (mrk_id, result_day, open_patti, open_digit, close_digit, close_patti, result_date, rst_date)
           SELECT mrk_id, $1, $2, $3, $4, $5, $6, $7 FROM markets WHERE demo_slot = $8`,
            [yesterday, ...r.parts, r.resultDate, r.rstDate, r.slot],
          );
        }
        for (const game of GAMES) {
          await q.query('INSERT INTO game_rates (gm_id, game_name, rate) VALUES ($1, $2, $3)', [
            game.id,
            game.title,
            game.rate,
          ]);
        }
        await q.query(
          'INSERT INTO point_limits (add_point, with_point, app_id) VALUES ($1, $2, $3)',
          [DEMO_LIMITS.add_point, DEMO_LIMITS.with_point, DEMO_LIMITS.app_id],
        );
        // DEMO_UPI is spread by position, so its order must match the column list; the same holds
        // for DEMO_VIDEO below.
        await q.query(
          'INSERT INTO upi_details (upi_id, mobile_number, upi_name, upi_des) VALUES ($1, $2, $3, $4)',
          [...DEMO_UPI],
        );
        await q.query(
          'INSERT INTO videos (lang, vi_title, link, vi_des, app_id) VALUES ($1, $2, $3, $4, $5)',
          [...DEMO_VIDEO],
        );
        // There is no ON CONFLICT here: a ticker_default already stored would break the unique key
        // and roll back the entire seed, the seeded_at claim included.
        await q.query(`INSERT INTO settings (key, value) VALUES ('ticker_default', $1)`, [
          DEMO_TICKER,
        ]);
        return true;
      });
    },

    async applyDemoSchedule(now: Date): Promise<void> {
      const today = dayText(now);
      await conn.transaction(async (q) => {
        // Instances starting together apply it one after another.
        await q.query('SELECT value FROM settings WHERE key = $1 FOR UPDATE', [DEMO_SCHEDULE_DAY]);
        // Until the setting row exists the lock above holds nothing, and these row locks do the
        // waiting instead. Taking them in demo_slot order keeps two runs from deadlocking on each
        // other.
        const rows = await all<MarketRow & { demo_slot: number }>(
          q,
          'SELECT * FROM markets WHERE demo_slot IS NOT NULL ORDER BY demo_slot FOR UPDATE',
        );
        for (const row of rows) {
          // Slots past the end of the current list are left as they are: with 3 demo markets,
          // slots 0 to 2 are updated and slot 3 is skipped.
          if (row.demo_slot >= DEMO_MARKETS.length) continue;
          const declared = await first<StoredResult>(
            q,
            'SELECT open_patti, close_patti FROM results WHERE mrk_id = $1 AND result_day = $2',
            [row.mrk_id, today],
          );
          // A missing result row and a null patti both count as not declared. With only open_patti
          // stored for today, open is true and close is false.
          const t = demoScheduleTimes(row, now, {
            open: (declared?.open_patti ?? null) !== null,
            close: (declared?.close_patti ?? null) !== null,
          });
          await q.query(
            `UPDATE markets SET open_time = $1, close_time = $2, s_open_time = $3, s_close_time = $4,
             sun = $5, mon = $6, tue = $7, wed = $8, thu = $9, fri = $10, sat = $11
           WHERE mrk_id = $12`,
            [...timesValues(t), row.mrk_id],
          );
        }
        // Inserted on the first run and overwritten later, in the same transaction as the times,
        // so the stored day never gets ahead of the markets.
        await q.query(
          `INSERT INTO settings (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          [DEMO_SCHEDULE_DAY, today],
        );
      });
    },
  };
}

/** A market's times in the column order of the statements that write them. */
const timesValues = (t: MarketTimes): string[] => [
  t.open_time,
  t.close_time,
  t.s_open_time,
  t.s_close_time,
  ...WEEKDAY_KEYS.map((key) => t[key]),
];
