// The storage floor of the service benchmark: the bid's debit-and-insert transaction
// (`placeBid`) in plain loops on one engine, without HTTP, spread over the same 100 users.
// Run by bench/service.mjs through tsx; prints one JSON line.
//   tsx bench/lib/storage_floor.ts '{"dbPath": "…"}' | '{"databaseUrl": "…"}' SECONDS LOOPS
import { openStore } from '../../service/store/open_store';
import type { KivoStore } from '../../service/store/store';

const USERS = 100;
const POINTS = 10;

async function main(): Promise<void> {
  const [targetJson, secondsText, loopsText] = process.argv.slice(2);
  const store = await openStore(JSON.parse(targetJson) as { dbPath: string; databaseUrl?: string });
  const seconds = Number(secondsText);
  const loops = Number(loopsText);
  try {
    const now = new Date();
    await store.seed(now, 'not-a-login');
    const [marketId] = await store.addMarkets(1, now);
    const users = await makeUsers(store, now);
    let placed = 0;
    let refused = 0;
    let next = 0;
    const until = Date.now() + seconds * 1000;
    const started = process.hrtime.bigint();
    const loop = async () => {
      while (Date.now() < until) {
        const urId = users[next++ % USERS];
        const outcome = await store.placeBid(
          {
            urId,
            marketId,
            gameId: '1',
            gameType: 'Close',
            gameName: 'Single Digit',
            digit: '7',
            points: POINTS,
            playDate: now.toISOString(),
            appId: '1',
          },
          new Date(),
        );
        if (outcome.ok) placed += 1;
        else refused += 1;
      }
    };
    await Promise.all(Array.from({ length: loops }, loop));
    const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
    console.log(JSON.stringify({ placed, refused, seconds: elapsed, perSecond: placed / elapsed }));
  } finally {
    await store.close();
  }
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
