// Versioned schema of both engines. A database records the versions it has in
// `schema_migrations`; each start (and `service:admin -- migrate`) applies the missing ones in
// order. Never edit a released version: add the next one.

/** SQLite has no ADD COLUMN IF NOT EXISTS: a step can be skipped when its column is there. */
export type SqliteStep = { sql: string; unlessColumn?: { table: string; column: string } };

export type Migration = {
  version: number;
  name: string;
  sqlite: readonly SqliteStep[];
  postgres: string;
};

export const MIGRATIONS_TABLE = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`,
};

// SQLite's first version is the schema the service had before versions were recorded, so an
// existing database takes it as a no-op (IF NOT EXISTS) and goes on from there.
const BASE_SQLITE = `
CREATE TABLE IF NOT EXISTS users (
  ur_id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  mpin_hash TEXT,
  refer_id TEXT NOT NULL DEFAULT '',
  refer_by TEXT NOT NULL DEFAULT '',
  userid TEXT NOT NULL DEFAULT '',
  point INTEGER NOT NULL DEFAULT 0 CHECK (point >= 0),
  bank_ac TEXT NOT NULL DEFAULT '',
  ifsc_code TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  holder_name TEXT NOT NULL DEFAULT '',
  upi TEXT NOT NULL DEFAULT '',
  is_blocked TEXT NOT NULL DEFAULT '0',
  is_deleted TEXT NOT NULL DEFAULT '0',
  app_id TEXT NOT NULL DEFAULT '1',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  ur_id INTEGER NOT NULL REFERENCES users (ur_id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (ur_id);
CREATE TABLE IF NOT EXISTS markets (
  mrk_id INTEGER PRIMARY KEY AUTOINCREMENT,
  market_name TEXT NOT NULL,
  open_time TEXT NOT NULL,
  close_time TEXT NOT NULL,
  s_open_time TEXT NOT NULL,
  s_close_time TEXT NOT NULL,
  sun TEXT NOT NULL, mon TEXT NOT NULL, tue TEXT NOT NULL, wed TEXT NOT NULL,
  thu TEXT NOT NULL, fri TEXT NOT NULL, sat TEXT NOT NULL,
  demo_slot INTEGER UNIQUE
);
CREATE TABLE IF NOT EXISTS results (
  rst_id INTEGER PRIMARY KEY AUTOINCREMENT,
  mrk_id INTEGER NOT NULL REFERENCES markets (mrk_id),
  result_day TEXT NOT NULL,
  open_patti TEXT, open_digit TEXT, close_digit TEXT, close_patti TEXT,
  result_date TEXT NOT NULL,
  rst_date TEXT NOT NULL,
  UNIQUE (mrk_id, result_day)
);
CREATE TABLE IF NOT EXISTS bids (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ur_id INTEGER NOT NULL REFERENCES users (ur_id),
  market_id INTEGER NOT NULL REFERENCES markets (mrk_id),
  game_id TEXT NOT NULL,
  game_type TEXT NOT NULL,
  game_name TEXT NOT NULL,
  digit TEXT NOT NULL,
  point INTEGER NOT NULL CHECK (point > 0),
  play_date TEXT NOT NULL,
  app_id TEXT NOT NULL,
  play_day TEXT NOT NULL,
  placed_at TEXT NOT NULL,
  settled INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bids_user ON bids (ur_id, id);
CREATE INDEX IF NOT EXISTS bids_open ON bids (market_id, play_day, settled);
CREATE TABLE IF NOT EXISTS wins (
  wn_id INTEGER PRIMARY KEY AUTOINCREMENT,
  bid_id INTEGER NOT NULL UNIQUE REFERENCES bids (id),
  ur_id INTEGER NOT NULL,
  market_id INTEGER NOT NULL,
  game_id TEXT NOT NULL,
  game_type TEXT NOT NULL,
  game_name TEXT NOT NULL,
  digit TEXT NOT NULL,
  point INTEGER NOT NULL,
  win_date TEXT NOT NULL,
  app_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wins_user ON wins (ur_id, wn_id);
CREATE TABLE IF NOT EXISTS transactions (
  tr_id INTEGER PRIMARY KEY AUTOINCREMENT,
  ur_id INTEGER NOT NULL REFERENCES users (ur_id),
  crdr TEXT NOT NULL,
  particuler TEXT NOT NULL,
  tr_date TEXT NOT NULL,
  tr_time TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL,
  txnid TEXT NOT NULL UNIQUE,
  from_where TEXT NOT NULL,
  app_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions (ur_id, particuler, tr_id);
CREATE TABLE IF NOT EXISTS game_rates (
  gmr_id INTEGER PRIMARY KEY AUTOINCREMENT,
  gm_id INTEGER NOT NULL UNIQUE,
  game_name TEXT NOT NULL,
  rate INTEGER NOT NULL CHECK (rate > 0)
);
CREATE TABLE IF NOT EXISTS point_limits (
  pm_id INTEGER PRIMARY KEY AUTOINCREMENT,
  add_point INTEGER NOT NULL,
  with_point INTEGER NOT NULL,
  app_id INTEGER NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS upi_details (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  upi_id TEXT NOT NULL, mobile_number TEXT NOT NULL, upi_name TEXT NOT NULL, upi_des TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lang TEXT NOT NULL, vi_title TEXT NOT NULL, link TEXT NOT NULL, vi_des TEXT NOT NULL,
  app_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

// Points and amounts are bigint: a balance may grow past 2^31. Stamps stay texts in local time, as
// the app reads them; moments only compared (token use, failed logins) are epoch milliseconds.
const BASE_POSTGRES = `
CREATE TABLE users (
  ur_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile text NOT NULL UNIQUE,
  name text NOT NULL DEFAULT '',
  email text NOT NULL DEFAULT '',
  password_hash text NOT NULL,
  mpin_hash text,
  refer_id text NOT NULL DEFAULT '',
  refer_by text NOT NULL DEFAULT '',
  userid text NOT NULL DEFAULT '',
  point bigint NOT NULL DEFAULT 0 CHECK (point >= 0),
  bank_ac text NOT NULL DEFAULT '',
  ifsc_code text NOT NULL DEFAULT '',
  bank_name text NOT NULL DEFAULT '',
  holder_name text NOT NULL DEFAULT '',
  upi text NOT NULL DEFAULT '',
  is_blocked text NOT NULL DEFAULT '0',
  is_deleted text NOT NULL DEFAULT '0',
  app_id text NOT NULL DEFAULT '1',
  created_at text NOT NULL
);
CREATE TABLE sessions (
  sn bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
  token_hash text PRIMARY KEY,
  ur_id integer NOT NULL REFERENCES users (ur_id),
  created_at text NOT NULL
);
CREATE INDEX sessions_user ON sessions (ur_id, sn);
CREATE TABLE markets (
  mrk_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  market_name text NOT NULL,
  open_time text NOT NULL,
  close_time text NOT NULL,
  s_open_time text NOT NULL,
  s_close_time text NOT NULL,
  sun text NOT NULL, mon text NOT NULL, tue text NOT NULL, wed text NOT NULL,
  thu text NOT NULL, fri text NOT NULL, sat text NOT NULL,
  demo_slot integer UNIQUE
);
CREATE TABLE results (
  rst_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mrk_id integer NOT NULL REFERENCES markets (mrk_id),
  result_day text NOT NULL,
  open_patti text, open_digit text, close_digit text, close_patti text,
  result_date text NOT NULL,
  rst_date text NOT NULL,
  UNIQUE (mrk_id, result_day)
);
CREATE TABLE bids (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ur_id integer NOT NULL REFERENCES users (ur_id),
  market_id integer NOT NULL REFERENCES markets (mrk_id),
  game_id text NOT NULL,
  game_type text NOT NULL,
  game_name text NOT NULL,
  digit text NOT NULL,
  point bigint NOT NULL CHECK (point > 0),
  play_date text NOT NULL,
  app_id text NOT NULL,
  play_day text NOT NULL,
  placed_at text NOT NULL,
  settled integer NOT NULL DEFAULT 0
);
CREATE INDEX bids_user ON bids (ur_id, id);
CREATE INDEX bids_open ON bids (market_id, play_day, settled, id);
CREATE TABLE wins (
  wn_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  bid_id integer NOT NULL UNIQUE REFERENCES bids (id),
  ur_id integer NOT NULL,
  market_id integer NOT NULL,
  game_id text NOT NULL,
  game_type text NOT NULL,
  game_name text NOT NULL,
  digit text NOT NULL,
  point bigint NOT NULL,
  win_date text NOT NULL,
  app_id text NOT NULL
);
CREATE INDEX wins_user ON wins (ur_id, wn_id);
CREATE TABLE transactions (
  tr_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ur_id integer NOT NULL REFERENCES users (ur_id),
  crdr text NOT NULL,
  particuler text NOT NULL,
  tr_date text NOT NULL,
  tr_time text NOT NULL,
  amount bigint NOT NULL CHECK (amount > 0),
  status text NOT NULL,
  txnid text NOT NULL UNIQUE,
  from_where text NOT NULL,
  app_id text NOT NULL
);
CREATE INDEX transactions_user ON transactions (ur_id, particuler, tr_id);
CREATE TABLE game_rates (
  gmr_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  gm_id integer NOT NULL UNIQUE,
  game_name text NOT NULL,
  rate integer NOT NULL CHECK (rate > 0)
);
CREATE TABLE point_limits (
  pm_id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  add_point bigint NOT NULL,
  with_point bigint NOT NULL,
  app_id integer NOT NULL UNIQUE
);
CREATE TABLE upi_details (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  upi_id text NOT NULL, mobile_number text NOT NULL, upi_name text NOT NULL, upi_des text NOT NULL
);
CREATE TABLE videos (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  lang text NOT NULL, vi_title text NOT NULL, link text NOT NULL, vi_des text NOT NULL,
  app_id text NOT NULL
);
CREATE TABLE settings (key text PRIMARY KEY, value text NOT NULL);
`;

// Token use, failed logins counted in the database (so for every instance), and one pending
// withdrawal per user held by a unique index rather than by a read before the write.
// A database made before versions were recorded may already have any of these.
const HARDENING_SQLITE: SqliteStep[] = [
  {
    // Earlier logins count as used now, so the upgrade itself ends nobody's login.
    sql: `ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;`,
    unlessColumn: { table: 'sessions', column: 'last_used_ms' },
  },
  {
    sql: `
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL CHECK (scope IN ('mobile', 'address')),
  subject TEXT NOT NULL,
  failed_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_subject ON login_failures (scope, subject, failed_ms);
CREATE UNIQUE INDEX IF NOT EXISTS transactions_one_pending_withdraw ON transactions (ur_id)
  WHERE particuler = 'with' AND status = 'pending';
`,
  },
];

const HARDENING_POSTGRES = `
ALTER TABLE sessions ADD COLUMN last_used_ms bigint NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_ms = (extract(epoch FROM now()) * 1000)::bigint;
CREATE TABLE login_failures (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  scope text NOT NULL CHECK (scope IN ('mobile', 'address')),
  subject text NOT NULL,
  failed_ms bigint NOT NULL
);
CREATE INDEX login_failures_subject ON login_failures (scope, subject, failed_ms);
CREATE UNIQUE INDEX transactions_one_pending_withdraw ON transactions (ur_id)
  WHERE particuler = 'with' AND status = 'pending';
`;

// A bid in one round trip: lock the market against a result being declared, check the result,
// debit conditionally and record the bid. Each statement of a volatile function reads a fresh
// snapshot, so the check sees a result committed while the lock was awaited.
// Its result check states `resultDecides` (rules/settlement.ts) again in SQL, the one rule
// written twice: it must run under the market lock within this call. Change both together.
const PLACE_BID_POSTGRES = `
CREATE FUNCTION kivo_place_bid(
  p_ur_id integer, p_market_id integer, p_game_id text, p_game_type text, p_game_name text,
  p_digit text, p_points bigint, p_play_date text, p_app_id text, p_day text, p_stamp text,
  p_open_half boolean
) RETURNS TABLE (decided boolean, balance bigint)
LANGUAGE plpgsql VOLATILE AS $body$
DECLARE
  v_balance bigint;
BEGIN
  PERFORM 1 FROM markets WHERE mrk_id = p_market_id FOR KEY SHARE;
  IF EXISTS (SELECT 1 FROM results WHERE mrk_id = p_market_id AND result_day = p_day
             AND (close_patti IS NOT NULL OR (p_open_half AND open_patti IS NOT NULL))) THEN
    RETURN QUERY SELECT true, NULL::bigint;
    RETURN;
  END IF;
  UPDATE users SET point = point - p_points WHERE ur_id = p_ur_id AND point >= p_points
    RETURNING point INTO v_balance;
  IF FOUND THEN
    INSERT INTO bids (ur_id, market_id, game_id, game_type, game_name, digit, point, play_date,
                      app_id, play_day, placed_at)
    VALUES (p_ur_id, p_market_id, p_game_id, p_game_type, p_game_name, p_digit, p_points,
            p_play_date, p_app_id, p_day, p_stamp);
  END IF;
  RETURN QUERY SELECT false, v_balance;
END
$body$;
`;

// What each instance serves from memory (the market list, rates, limits, payee details, videos,
// the withdraw ticker) is read from these tables. Any change to them, by any process and any
// path, moves the version on, and instances compare their copy's version at most once a second.
const CONTENT_TABLES = [
  'markets',
  'results',
  'game_rates',
  'point_limits',
  'upi_details',
  'videos',
];
/** Rows of the other tables that the ticker shows (paid withdrawals, its default text). */
const TICKER_ROW = {
  transactions: (row: 'NEW' | 'OLD') => `${row}.particuler = 'with' AND ${row}.status = 'success'`,
  settings: (row: 'NEW' | 'OLD') => `${row}.key = 'ticker_default'`,
};
const BUMP_SQLITE = 'UPDATE content_version SET version = version + 1 WHERE id = 1;';

const CONTENT_VERSION_SQLITE = [
  `CREATE TABLE IF NOT EXISTS content_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO content_version (id, version) VALUES (1, 1);`,
  ...CONTENT_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) =>
        `CREATE TRIGGER IF NOT EXISTS content_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
  BEGIN ${BUMP_SQLITE} END;`,
    ),
  ),
  ...Object.entries(TICKER_ROW).flatMap(([table, shown]) => [
    `CREATE TRIGGER IF NOT EXISTS content_${table}_insert AFTER INSERT ON ${table}
  WHEN ${shown('NEW')} BEGIN ${BUMP_SQLITE} END;`,
    `CREATE TRIGGER IF NOT EXISTS content_${table}_update AFTER UPDATE ON ${table}
  WHEN (${shown('NEW')}) OR (${shown('OLD')}) BEGIN ${BUMP_SQLITE} END;`,
    `CREATE TRIGGER IF NOT EXISTS content_${table}_delete AFTER DELETE ON ${table}
  WHEN ${shown('OLD')} BEGIN ${BUMP_SQLITE} END;`,
  ]),
].join('\n');

const CONTENT_VERSION_POSTGRES = [
  `CREATE TABLE content_version (
  id integer PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL
);
INSERT INTO content_version (id, version) VALUES (1, 1);
CREATE FUNCTION kivo_content_changed() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END
$body$;`,
  ...CONTENT_TABLES.map(
    (table) => `CREATE TRIGGER content_${table} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
  ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION kivo_content_changed();`,
  ),
  ...Object.entries(TICKER_ROW).flatMap(([table, shown]) => [
    `CREATE TRIGGER content_${table}_insert AFTER INSERT ON ${table}
  FOR EACH ROW WHEN (${shown('NEW')}) EXECUTE FUNCTION kivo_content_changed();`,
    `CREATE TRIGGER content_${table}_update AFTER UPDATE ON ${table}
  FOR EACH ROW WHEN ((${shown('NEW')}) OR (${shown('OLD')})) EXECUTE FUNCTION kivo_content_changed();`,
    `CREATE TRIGGER content_${table}_delete AFTER DELETE ON ${table}
  FOR EACH ROW WHEN (${shown('OLD')}) EXECUTE FUNCTION kivo_content_changed();`,
  ]),
].join('\n');

// The bids that arrive together, in one call and one commit. The markets and then the users are
// locked in id order before anything is written, so two batches (of two instances) wait for each
// other instead of deadlocking. Then each bid as kivo_place_bid does it, in arrival order: a bid
// refused (result declared, balance short) writes nothing and leaves the others as they are.
// Its result check is kivo_place_bid's, `resultDecides` in SQL: change all three together.
const PLACE_BIDS_POSTGRES = `
CREATE FUNCTION kivo_place_bids(
  p_ur_ids integer[], p_market_ids integer[], p_game_ids text[], p_game_types text[],
  p_game_names text[], p_digits text[], p_points bigint[], p_play_dates text[], p_app_ids text[],
  p_days text[], p_stamps text[], p_open_halves boolean[]
) RETURNS TABLE (idx integer, decided boolean, balance bigint)
LANGUAGE plpgsql VOLATILE AS $body$
DECLARE
  i integer;
BEGIN
  PERFORM 1 FROM markets WHERE mrk_id = ANY (p_market_ids) ORDER BY mrk_id FOR KEY SHARE;
  PERFORM 1 FROM users WHERE ur_id = ANY (p_ur_ids) ORDER BY ur_id FOR NO KEY UPDATE;
  FOR i IN 1 .. coalesce(array_length(p_ur_ids, 1), 0) LOOP
    idx := i;
    balance := NULL;
    decided := EXISTS (SELECT 1 FROM results WHERE mrk_id = p_market_ids[i] AND result_day = p_days[i]
      AND (close_patti IS NOT NULL OR (p_open_halves[i] AND open_patti IS NOT NULL)));
    IF NOT decided THEN
      UPDATE users SET point = point - p_points[i] WHERE ur_id = p_ur_ids[i] AND point >= p_points[i]
        RETURNING point INTO balance;
      IF FOUND THEN
        INSERT INTO bids (ur_id, market_id, game_id, game_type, game_name, digit, point, play_date,
                          app_id, play_day, placed_at)
        VALUES (p_ur_ids[i], p_market_ids[i], p_game_ids[i], p_game_types[i], p_game_names[i],
                p_digits[i], p_points[i], p_play_dates[i], p_app_ids[i], p_days[i], p_stamps[i]);
      END IF;
    END IF;
    RETURN NEXT;
  END LOOP;
END
$body$;
`;

// A txnid is one transaction, so a second user sending it gets no row of their own: their claim
// is kept here, for the operator to see who else says they paid before approving the deposit.
const DEPOSIT_CLAIMS_SQLITE = `
CREATE TABLE IF NOT EXISTS deposit_claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  txnid TEXT NOT NULL,
  ur_id INTEGER NOT NULL REFERENCES users (ur_id),
  amount INTEGER NOT NULL,
  claimed_at TEXT NOT NULL,
  UNIQUE (txnid, ur_id)
);`;

const DEPOSIT_CLAIMS_POSTGRES = `
CREATE TABLE IF NOT EXISTS deposit_claims (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  txnid text NOT NULL,
  ur_id integer NOT NULL REFERENCES users (ur_id),
  amount bigint NOT NULL,
  claimed_at text NOT NULL,
  UNIQUE (txnid, ur_id)
);`;

// A change's marker, written in the change's own transaction with its outcome, so that a change
// whose connection was lost after its commit was sent can be looked up before it is answered.
// A lookup that finds none writes an empty one, so that the change can no longer commit. A bid
// batch keeps its outcomes as one small array (`balances`: a balance, -1 for a declared result,
// NULL for a short balance), which stays within the row, unlike a JSON list of 200 outcomes.
const CHANGE_MARKERS_POSTGRES = `
CREATE TABLE change_markers (
  id text PRIMARY KEY,
  outcome jsonb,
  balances bigint[],
  at timestamptz NOT NULL DEFAULT now()
);
`;

/** The format characters (Cf) the backfill removes, as a PostgreSQL bracket expression. */
const PG_FORMAT_CHARACTERS = String.raw`\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890-\u0891\u08E2\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\U000110BD\U000110CD\U00013430-\U0001343F\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0001\U000E0020-\U000E007F`;

// Each txnid gets its key (txnidKey in rules/wallet.ts), held unique: one payment's reference
// sent in another form is the same payment. Earlier rows get theirs here, the oldest of each key
// only (a later look-alike keeps none, and is still found by its own txnid).
const TXNID_KEY_SQLITE: SqliteStep[] = [
  {
    sql: 'ALTER TABLE transactions ADD COLUMN txnid_key TEXT',
    unlessColumn: { table: 'transactions', column: 'txnid_key' },
  },
  {
    sql: `UPDATE transactions SET txnid_key = kivo_txnid_key(txnid) WHERE txnid_key IS NULL
  AND tr_id IN (SELECT MIN(tr_id) FROM transactions GROUP BY kivo_txnid_key(txnid));
CREATE UNIQUE INDEX IF NOT EXISTS transactions_by_txnid_key ON transactions (txnid_key);`,
  },
];

const TXNID_KEY_POSTGRES = `
ALTER TABLE transactions ADD COLUMN IF NOT EXISTS txnid_key text;
UPDATE transactions t SET txnid_key = k.key FROM (
  SELECT DISTINCT ON (key) tr_id, key FROM (
    SELECT tr_id, upper(regexp_replace(
      CASE WHEN current_setting('server_encoding') = 'UTF8' THEN normalize(txnid, NFKC) ELSE txnid END,
      '[[:space:]${PG_FORMAT_CHARACTERS}]', '', 'g')) AS key
    FROM transactions) s
  ORDER BY key, tr_id) k
WHERE t.tr_id = k.tr_id AND t.txnid_key IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS transactions_by_txnid_key ON transactions (txnid_key);
`;

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'base schema', sqlite: [{ sql: BASE_SQLITE }], postgres: BASE_POSTGRES },
  {
    version: 2,
    name: 'sessions in use, login failures, one pending withdraw',
    sqlite: HARDENING_SQLITE,
    postgres: HARDENING_POSTGRES,
  },
  // SQLite runs the same steps in the process itself: nothing to store.
  { version: 3, name: 'a bid in one call', sqlite: [], postgres: PLACE_BID_POSTGRES },
  {
    version: 4,
    name: 'login checks in flight, registrations per address',
    sqlite: [
      {
        sql: 'ALTER TABLE login_failures ADD COLUMN in_flight INTEGER NOT NULL DEFAULT 0',
        unlessColumn: { table: 'login_failures', column: 'in_flight' },
      },
      {
        sql: `CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT, address TEXT NOT NULL, at_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS registrations_address ON registrations (address, at_ms);`,
      },
    ],
    postgres: `
ALTER TABLE login_failures ADD COLUMN IF NOT EXISTS in_flight smallint NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS registrations (
  id bigserial PRIMARY KEY, address text NOT NULL, at_ms bigint NOT NULL);
CREATE INDEX IF NOT EXISTS registrations_address ON registrations (address, at_ms);
`,
  },
  {
    version: 5,
    name: 'deposit txnids another user also sent',
    sqlite: [{ sql: DEPOSIT_CLAIMS_SQLITE }],
    postgres: DEPOSIT_CLAIMS_POSTGRES,
  },
  {
    version: 6,
    name: 'content version',
    sqlite: [{ sql: CONTENT_VERSION_SQLITE }],
    postgres: CONTENT_VERSION_POSTGRES,
  },
  // SQLite batches in the process itself (the write queue).
  { version: 7, name: 'bids in batches', sqlite: [], postgres: PLACE_BIDS_POSTGRES },
  // SQLite has no connection to lose: its writes are answered from the thread that ran them.
  { version: 8, name: 'change markers', sqlite: [], postgres: CHANGE_MARKERS_POSTGRES },
  { version: 9, name: 'txnid keys', sqlite: TXNID_KEY_SQLITE, postgres: TXNID_KEY_POSTGRES },
];

/** The migrations a database still lacks, oldest first. */
export function pendingMigrations(applied: ReadonlySet<number>): Migration[] {
  return MIGRATIONS.filter((m) => !applied.has(m.version));
}
