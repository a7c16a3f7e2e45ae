// Statements both engines run as they are, written with "?" placeholders (PostgreSQL numbers them).

/**
 * The newest `limit` failures of one scope within the window: their count and the oldest.
 * Parameters: scope, subject, window start, limit.
 */
export const LOGIN_FAILURES_SQL = `SELECT COUNT(*) AS n, MIN(failed_ms) AS first FROM
  (SELECT failed_ms FROM login_failures WHERE scope = ? AND subject = ? AND failed_ms > ?
   ORDER BY failed_ms DESC LIMIT ?) AS newest`;

/** The market list joins each market to its latest result (all nulls when none). */
export const MARKETS_SQL = `SELECT m.*, r.rst_id, r.result_date, r.rst_date, r.open_patti, r.open_digit, r.close_digit, r.close_patti
  FROM markets m
  LEFT JOIN results r ON r.rst_id =
    (SELECT rst_id FROM results WHERE mrk_id = m.mrk_id ORDER BY result_day DESC, rst_id DESC LIMIT 1)
  ORDER BY m.mrk_id`;
