// The storage floors of the service benchmark: the bid's result check, conditional debit and
// insert, without HTTP, spread over 100 users, in plain loops on one engine. Two kinds:
//   single   one bid per transaction, as before the write queue: SQLite one loop (one writer),
//            PostgreSQL `kivo_place_bid` on LOOPS pooled connections;
//   batched  the same bids in batches: LOOPS loops of the store's `placeBid`, which the SQLite
//            write queue and the PostgreSQL bid batches group by event-loop turn.
// Run by bench/service.mjs through tsx; prints one JSON line.
//   tsx bench/lib/storage_floor.ts '{"dbPath": "…"}' | '{"databaseUrl": "…"}' SECONDS LOOPS KIND
import { Pool } from 'pg';

import { dayText, stampText } from '../../service/rules/clock';
import { openStore } from '../../service/store/open_store';
import type { KivoStore, NewBid } from '../../service/store/store';

const USERS = 100;
const POINTS = 10;

type Place = (bid: NewBid) => Promise<boolean>;

async function main(): Promise<void> {
  const [targetJson, secondsText, loopsText, kind] = process.argv.slice(2);
  const target = JSON.parse(targetJson) as { dbPath: string; databaseUrl?: string };
  const store = await openStore(target);
  const seconds = Number(secondsText);
  const loops = Number(loopsText);
  let pool: Pool | undefined;
  try {
    const now = new Date();
    await store.seed(now, 'not-a-login');
    const [marketId] = await store.addMarkets(1, now);
    const users = await makeUsers(store, now);
    let place: Place = async (bid) => (await store.placeBid(bid, new Date())).ok;
    if (kind === 'single' && target.databaseUrl) {
      pool = new Pool({ connectionString: target.databaseUrl, max: loops });
      const db = pool;
      place = async (bid) => {
        const at = new Date();
        const { rows } = await db.query<{ decided: boolean; balance: string | null }>({
          name: 'floor_bid',
          text: 'SELECT * FROM kivo_place_bid($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, false)',
          values: [
            bid.urId,
            bid.marketId,
            bid.gameId,
            bid.gameType,
            bid.gameName,
            bid.digit,
            bid.points,
            bid.playDate,
            bid.appId,
            dayText(at),
            stampText(at),
          ],
        });
        return !rows[0].decided && rows[0].balance !== null;
      };
    }
    const before = queueStats(store);
    let placed = 0;
    let refused = 0;
    let next = 0;
    const until = Date.now() + seconds * 1000;
    const started = process.hrtime.bigint();
    const loop = async () => {
      while (Date.now() < until) {
        const ok = await place({
          urId: users[next++ % USERS],
          marketId,
          gameId: '1',
          gameType: 'Close',
          gameName: 'Single Digit',
          digit: '7',
          points: POINTS,
          playDate: now.toISOString(),
          appId: '1',
        });
        if (ok) placed += 1;
        else refused += 1;
      }
    };
    await Promise.all(Array.from({ length: loops }, loop));
    const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
    const after = queueStats(store);
    const batch =
      before && after && after.batches > before.batches
        ? (after.changes - before.changes) / (after.batches - before.batches)
        : undefined;
    console.log(
      JSON.stringify({ placed, refused, seconds: elapsed, perSecond: placed / elapsed, batch }),
    );
  } finally {
    await pool?.end();
    await store.close();
  }
}

/** The SQLite write queue's counts (batches committed, changes in them); none on PostgreSQL. */
function queueStats(store: KivoStore): { batches: number; changes: number } | undefined {
  return (store as { writes?: { stats(): { batches: number; changes: number } } }).writes?.stats();
}

async function makeUsers(store: KivoStore, now: Date): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < USERS; i += 1) {
    const mobile = String(8100000000 + i);
    const id = await store.createUser(
      {
        mobile,
        name: `Floor ${i}`,
        email: `floor${i}@example.com`,
        passwordHash: 'not-a-login',
        mpinHash: null,
        referId: mobile,
        referBy: mobile,
        userid: mobile,
        appId: '1',
      },
      now,
    );
    if (id === undefined) throw new Error(`user ${mobile} exists`);
    await store.setBalance(id, 10_000_000);
    ids.push(id);
  }
  return ids;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
