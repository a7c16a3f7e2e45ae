// @ts-check
// One process of the service benchmark's load client: autocannon with its share of the
// connections and of the users, so that the client is never what limits a run (one autocannon
// process tops out near one core). Started by service_load.mjs with fork(); gets its job as a
// message, answers with its figures; a "stop" message ends the run early (the crash run).
import autocannon from 'autocannon';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const form = (/** @type {Record<string, string>} */ fields) =>
  new URLSearchParams(fields).toString();

/**
 * @typedef {{ mobile: string, password: string, token: string, urId: string }} BenchUser
 * @typedef {{ url: string, connections: number, duration: number,
 *   kind: 'bids' | 'logins' | 'details' | 'get' | 'floor', file?: string,
 *   users?: { index: number, user: BenchUser }[], marketId?: string, shared?: boolean }} Job
 */

/** @param {Job} job */
function requestOf(job) {
  const users = job.users ?? [];
  switch (job.kind) {
    case 'bids':
      return (/** @type {number} */ i) => ({
        headers: { 'content-type': FORM, authorization: `Bearer ${users[i].user.token}` },
        body: form({
          ur_id: users[i].user.urId,
          market_id: String(job.marketId),
          game_id: '1',
          game_type: 'Close',
          game_name: 'SingleDigit',
          digit: String(users[i].index % 10),
          point: '10',
          playDate: new Date().toISOString().replace('Z', ''),
          app_id: '1',
        }),
      });
    case 'logins':
      return (/** @type {number} */ i) => ({
        headers: { 'content-type': FORM },
        body: form({ mobile: users[i].user.mobile, password: users[i].user.password }),
      });
    case 'details':
      return (/** @type {number} */ i) => ({
        headers: { 'content-type': FORM, authorization: `Bearer ${users[i].user.token}` },
        body: form({ ur_id: users[i].user.urId }),
      });
    case 'floor':
      // The bids' rotation and body size, for the framework floor's fixed answer.
      return (/** @type {number} */ i) => ({
        headers: { 'content-type': FORM, authorization: `Bearer ${'x'.repeat(43)}` },
        body: form({ ur_id: String(i), market_id: '7', point: '10', digit: String(i % 10) }),
      });
    default:
      return undefined;
  }
}

/** @param {Job} job */
const acceptedOf = (job) =>
  job.kind === 'bids'
    ? (/** @type {string} */ body) => body.includes('"status":"success"')
    : job.kind === 'logins'
      ? (/** @type {string} */ body) => body.includes('"status":1')
      : () => true;

process.once('message', (/** @type {Job} */ job) => {
  const users = job.users ?? [];
  const request = requestOf(job);
  const accepted = acceptedOf(job);
  const method = job.kind === 'get' ? 'GET' : 'POST';
  const path =
    job.kind === 'floor'
      ? '/floor'
      : `/kivo_admin/apis/${job.file ?? (job.kind === 'bids' ? 'market_game_play_api.php' : job.kind === 'logins' ? 'login_api.php' : 'user_details_by_id.php')}`;
  /** Answers "success" per user, by the user's index in the whole bench. */
  const acked = /** @type {Record<number, number>} */ ({});
  let next = 0;
  let ok = 0;
  // As the app sends an order: one bid of a user at a time. A request takes a user none of
  // whose requests is in flight and gives it back with its answer (users that outnumber the
  // connections always leave one free). `shared` rotates every request over all users instead,
  // which puts one user's bids on several connections at once.
  const own = !job.shared && users.length >= job.connections;
  const free = users.map((_, i) => i);
  const take = (/** @type {any} */ context) => {
    context.owned = own && free.length > 0;
    return context.owned ? /** @type {number} */ (free.shift()) : next++ % users.length;
  };
  const instance = autocannon(
    {
      url: job.url,
      connections: job.connections,
      duration: job.duration,
      method,
      requests: [
        {
          method,
          path,
          setupRequest: (/** @type {any} */ req, /** @type {any} */ context) => {
            if (!request) return req;
            const i = users.length > 0 ? take(context) : next++;
            context.user = i;
            return { ...req, ...request(i) };
          },
          onResponse: (
            /** @type {number} */ status,
            /** @type {string} */ body,
            /** @type {any} */ context,
          ) => {
            if (context.owned) free.push(context.user);
            if (status !== 200 || !accepted(body)) return;
            ok += 1;
            const user = users[context.user];
            if (user) acked[user.index] = (acked[user.index] ?? 0) + 1;
          },
        },
      ],
    },
    (/** @type {Error | null} */ error, /** @type {any} */ result) => {
      if (error) {
        process.send?.({ error: error.message }, () => process.exit(1));
        return;
      }
      process.send?.(
        {
          ok,
          acked,
          duration: result.duration,
          p50: result.latency.p50,
          p99: result.latency.p99,
          max: result.latency.max,
          p999: result.latency.p99_9,
          p975: result.latency.p97_5,
          errors: result.errors + result.timeouts,
          non2xx: result.non2xx,
          requests: result.requests.total,
          cpu: (() => {
            const used = process.cpuUsage();
            return (used.user + used.system) / 1e6;
          })(),
        },
        () => process.exit(0),
      );
    },
  );
  process.on('message', (/** @type {unknown} */ message) => {
    if (message === 'stop') instance.stop();
  });
});
