// Statements both engines run as they are, written with "?" placeholders (PostgreSQL numbers them).

/**
 * One scope's newest `limit` failures within the window (their count and the oldest), and its
 * attempts whose password check is under way, in one statement so both come from one snapshot.
 * An attempt in flight is a failure once it is stale (its check never ended).
 * Parameters: scope, subject, stale before, scope, subject, window start, stale before, limit.
 */
export const LOGIN_FAILURES_SQL = `SELECT newest.n, newest.first,
  (SELECT COUNT(*) FROM login_failures
    WHERE scope = ? AND subject = ? AND in_flight = 1 AND failed_ms > ?) AS in_flight
  FROM (SELECT COUNT(*) AS n, MIN(failed_ms) AS first FROM
    (SELECT failed_ms FROM login_failures WHERE scope = ? AND subject = ? AND failed_ms > ?
       AND (in_flight = 0 OR failed_ms <= ?)
     ORDER BY failed_ms DESC LIMIT ?) AS f) AS newest`;

/** The newest `limit` registrations of an address in the window. Parameters: address, window start, limit. */
export const REGISTRATIONS_SQL = `SELECT COUNT(*) AS n, MIN(at_ms) AS first FROM
  (SELECT at_ms FROM registrations WHERE address = ? AND at_ms > ?
   ORDER BY at_ms DESC LIMIT ?) AS newest`;

/** The market list joins each market to its latest result (all nulls when none). */
export const MARKETS_SQL = `SELECT m.*, r.rst_id, r.result_date, r.rst_date, r.open_patti, r.open_digit, r.close_digit, r.close_patti
  FROM markets m
  LEFT JOIN results r ON r.rst_id =
    (SELECT rst_id FROM results WHERE mrk_id = m.mrk_id ORDER BY result_day DESC, rst_id DESC LIMIT 1)
  ORDER BY m.mrk_id`;
