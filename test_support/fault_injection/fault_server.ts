// Test-only: an HTTP server on 127.0.0.1 that answers the fifteen endpoints with good fixtures,
// or with one chosen fault per endpoint, and counts the requests per endpoint.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_PATH } from '../../src/apis/api_helper';

/**
 * The tuple drives both the Endpoint type and the runtime lookup in endpointOf, so a path missing
 * here gets the plain 404 and is not counted. Adding a name also requires a FIXTURES entry,
 * because that record is keyed by Endpoint.
 */
export const ENDPOINTS = [
  'login_api.php',
  'user_register_api.php',
  'user_details_by_id.php',
  'market_api.php',
  'market_game_play_api.php',
  'game-rate-api.php',
  'point_management.php',
  'save-transcation.php',
  'get-all-upi-details.php',
  'with-history-d-api.php',
  'transcation-history.php',
  'market-play-history.php',
  'win-history-api.php',
  'update-user-details-by-id.php',
  'video_api.php',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

/**
 * A new name needs a label in FAULT_LABELS, which the type checker enforces, and a case in handle,
 * which it does not: without a case the switch falls to its default and sends the good fixture.
 * The two Refusal values are left out, so a loop over this list does not meet them.
 */
export const FAULTS = [
  'html500',
  'notFound',
  'malformed',
  'wrongType',
  'emptyBody',
  'reset',
  'hang',
] as const;

export type Fault = (typeof FAULTS)[number];

/** Refusals with a meaning of their own, tried in their own tables: 401 and 429. */
export type Refusal = 'unauthorized' | 'throttled';

export const UNAUTHORIZED_BODY = '{"status":"error","message":"Unauthorized"}';

export const FAULT_LABELS: Readonly<Record<Fault, string>> = {
  html500: '500 HTML',
  notFound: '404',
  malformed: 'malformed body',
  wrongType: 'wrong JSON type',
  emptyBody: 'empty body',
  reset: 'connection reset',
  hang: 'hang',
};

export const USER_ID = '17';

/**
 * Numbers are held as strings here, and the wrongType fixtures rely on that: point changes from
 * '1000' to 1000 and ur_id from '17' to 17, so only the JSON type differs, not the value.
 */
export const USER_RECORD = {
  ur_id: USER_ID,
  name: 'Demo User',
  mobile: '9999900001',
  email: 'demo@example.com',
  point: '1000',
  bank_ac: '123456789012',
  ifsc_code: 'KIVO0000001',
  bank_name: 'Kivo Bank',
  holder_name: 'Demo User',
};

/** A market that runs all day on every weekday of the test's fixed clock. */
export const MARKET = {
  mrk_id: '3',
  market_name: 'Kalyan',
  open_time: '14:00:00',
  close_time: '18:00:00',
  s_open_time: '14:00:00',
  s_close_time: '18:00:00',
  sun: 'Open',
  mon: 'Open',
  tue: 'Open',
  wed: 'Open',
  thu: 'Open',
  fri: 'Open',
  sat: 'Open',
  openpatti: '123',
  open: '6',
  close: '4',
  closepatti: '455',
};

const json = (value: unknown): string => JSON.stringify(value);

/** The good answer and the answer with one field of a wrong JSON type, per endpoint. */
export const FIXTURES: Readonly<Record<Endpoint, { good: string; wrongType: string }>> = {
  'login_api.php': {
    good: json({ status: 1, token: 'tok-abc', ur_id: USER_ID }),
    wrongType: json({ status: 1, token: 12345, ur_id: USER_ID }),
  },
  'user_register_api.php': {
    good: json({ status: 'success', message: 'registered' }),
    wrongType: json({ status: 1, message: 'registered' }),
  },
  'user_details_by_id.php': {
    good: json(USER_RECORD),
    wrongType: json({ ...USER_RECORD, point: 1000 }),
  },
  'market_api.php': {
    good: json([MARKET]),
    wrongType: json([{ ...MARKET, open_time: 1400 }]),
  },
  'market_game_play_api.php': {
    good: json({ status: 'success', message: 'placed' }),
    wrongType: json({ status: true, message: 'placed' }),
  },
  'game-rate-api.php': {
    good: json([{ gmr_id: '1', gm_id: '1', game_name: 'Single Digit', rate: '10 ka 95' }]),
    wrongType: json([{ gmr_id: '1', gm_id: '1', game_name: 'Single Digit', rate: 9.5 }]),
  },
  'point_management.php': {
    good: json({ pm_id: 1, add_point: '500', with_point: '1000', app_id: 1 }),
    wrongType: json({ pm_id: 1, add_point: 500, with_point: '1000', app_id: 1 }),
  },
  'save-transcation.php': {
    good: json({ status: 'success', message: 'saved', status_code: 200 }),
    wrongType: json({ status: 1, message: 'saved', status_code: 200 }),
  },
  'get-all-upi-details.php': {
    good: json([
      { id: '1', upi_id: 'kivo@upi', mobile_number: '9876543210', upi_name: 'Kivo Games' },
    ]),
    wrongType: json([{ id: '1', upi_id: 'kivo@upi', mobile_number: 9876543210, upi_name: 'K' }]),
  },
  'with-history-d-api.php': {
    good: json({ status: 'success', data: 'Ravi withdrew 5000' }),
    wrongType: json({ status: 'success', data: 5000 }),
  },
  'transcation-history.php': {
    good: json([
      {
        tr_id: '1',
        ur_id: USER_ID,
        crdr: 'cr',
        particuler: 'dep',
        tr_date: '2026-12-01',
        tr_time: '10:05:00',
        amount: '500',
        status: 'success',
      },
    ]),
    wrongType: json([{ tr_id: '1', particuler: 'dep', tr_date: 20261201, amount: '500' }]),
  },
  'market-play-history.php': {
    good: json([
      {
        id: '1',
        market_name: 'Kalyan',
        digit: '7',
        point: '100',
        game_name: 'SingleDigit',
        game_type: 'Open',
        playDate: '2026-12-01 10:05:00',
      },
    ]),
    wrongType: json([{ id: '1', market_name: 'Kalyan', digit: '7', point: 100 }]),
  },
  'win-history-api.php': {
    good: json([
      {
        wn_id: '1',
        market_name: 'Kalyan',
        digit: '7',
        point: '950',
        game_name: 'SingleDigit',
        game_type: 'Open',
        win_date: '2026-12-01 18:05:00',
      },
    ]),
    wrongType: json([{ wn_id: '1', market_name: 'Kalyan', digit: '7', point: 950 }]),
  },
  'update-user-details-by-id.php': {
    good: json(USER_RECORD),
    wrongType: json({ ...USER_RECORD, ur_id: 17 }),
  },
  'video_api.php': {
    good: json([{ id: '1', lang: 'en', vi_title: 'How to play', link: 'dQw4w9WgXcQ' }]),
    wrongType: json([{ id: '1', lang: 'en', vi_title: 'How to play', link: 42 }]),
  },
};

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1></body></html>';

/**
 * Maps a request URL to its endpoint, or undefined if the path is not one of ours. The query is
 * cut off first, so `/${API_PATH}market_api.php?x=1` gives 'market_api.php'. The match is exact,
 * including case.
 */
function endpointOf(url: string | undefined): Endpoint | undefined {
  const path = (url ?? '').split('?')[0];
  // Only the leading slash is added, so API_PATH has to end with its own; otherwise the slice
  // would leave '/market_api.php' and nothing would match.
  const prefix = `/${API_PATH}`;
  if (!path.startsWith(prefix)) return undefined;
  const file = path.slice(prefix.length);
  return (ENDPOINTS as readonly string[]).includes(file) ? (file as Endpoint) : undefined;
}

/**
 * Call start() before reading baseUrl. Faults, holds, counts and bodies then stay in force across
 * requests until reset(). Each request is read to its end, recorded, and then answered by the
 * first rule that applies: a hold, then a fault, then the good fixture.
 */
export class FaultServer {
  private server: http.Server | undefined;
  /**
   * One entry per endpoint: a later setFault replaces the earlier one, and answering a request
   * does not use it up.
   */
  private readonly faults = new Map<Endpoint, Fault | Refusal>();
  /** Answers kept back until release(), per endpoint. */
  private readonly held = new Map<Endpoint, (() => void)[]>();
  private readonly counts = new Map<Endpoint, number>();
  private readonly bodies = new Map<Endpoint, string[]>();
  /**
   * Empty until start() has finished; afterwards it ends with a slash, so a relative API path can
   * be appended directly.
   */
  baseUrl = '';

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    const server = this.server;
    // Port 0 lets the system pick a free port, so parallel servers do not collide. The wait
    // matters because address() has no port to report before listening begins.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // close() waits for open connections to end, so a request left in 'hang' or on hold would
    // block it unless the connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  /** Drops the faults and the counts. */
  reset(): void {
    // Kept-back answers are discarded, not sent, so their clients go on waiting until
    // dropConnections() or stop() cuts them off.
    this.held.clear();
    this.faults.clear();
    this.counts.clear();
    this.bodies.clear();
  }

  /** Closes the stalled connections of a case; the client needs a moment to notice. */
  dropConnections(): void {
    // The server keeps listening and its faults, holds and counts are untouched, so new requests
    // are still accepted.
    this.server?.closeAllConnections();
  }

  setFault(endpoint: Endpoint, fault: Fault | Refusal): void {
    this.faults.set(endpoint, fault);
  }

  /** Keeps this endpoint's answers back until release(). */
  hold(endpoint: Endpoint): void {
    // Holding twice keeps the existing queue; a fresh array would lose the answers already
    // waiting.
    if (!this.held.has(endpoint)) this.held.set(endpoint, []);
  }

  /** Sends the kept-back answers of this endpoint and stops holding it. */
  release(endpoint: Endpoint): void {
    const waiting = this.held.get(endpoint) ?? [];
    // The hold is removed before sending, so later requests take the normal path. Without a prior
    // hold() the list is empty and nothing happens.
    this.held.delete(endpoint);
    for (const send of waiting) send();
  }

  /** True when requests to this URL path are not answered for now. */
  hangs(path: string): boolean {
    const endpoint = endpointOf(path);
    if (endpoint === undefined) return false;
    // 'reset' does not count as hanging, since its connection ends at once. An unknown path is
    // false too, because it gets a 404.
    return this.faults.get(endpoint) === 'hang' || this.held.has(endpoint);
  }

  count(endpoint: Endpoint): number {
    return this.counts.get(endpoint) ?? 0;
  }

  /** The form bodies received for this endpoint, in order. */
  received(endpoint: Endpoint): string[] {
    return this.bodies.get(endpoint) ?? [];
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    let body = '';
    // Decoding on the stream keeps a multi-byte character intact when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      const endpoint = endpointOf(req.url);
      if (!endpoint) {
        res.writeHead(404, { connection: 'close' }).end();
        return;
      }
      // Recorded before any hold or fault is looked up, so requests that hang or are reset still
      // count.
      this.counts.set(endpoint, this.count(endpoint) + 1);
      // Builds a new array instead of pushing, so a list returned earlier by received() does not
      // change under its caller.
      this.bodies.set(endpoint, [...this.received(endpoint), body]);
      const send = (status: number, contentType: string, text: string) => {
        // content-length is in bytes, not characters: 'é' has length 1 but takes 2 bytes.
        const bytes = Buffer.from(text, 'utf8');
        res.writeHead(status, {
          'content-type': contentType,
          'content-length': bytes.length,
          connection: 'close',
        });
        res.end(bytes);
      };
      const jsonType = 'application/json; charset=utf-8';
      const waiting = this.held.get(endpoint);
      if (waiting) {
        // A hold wins over a fault, and the delayed answer is the good fixture even if a fault is
        // set for this endpoint.
        waiting.push(() => send(200, jsonType, FIXTURES[endpoint].good));
        return undefined;
      }
      switch (this.faults.get(endpoint)) {
        case 'unauthorized':
          return send(401, jsonType, UNAUTHORIZED_BODY);
        case 'throttled':
          return send(429, jsonType, '{"status":"error","message":"Too many attempts"}');
        case 'html500':
          return send(500, 'text/html; charset=utf-8', HTML_500);
        case 'notFound':
          return send(404, 'text/html; charset=utf-8', '<html><body>Not Found</body></html>');
        case 'malformed':
          // Status and content type are those of a good answer; only parsing the cut-off JSON
          // fails.
          return send(200, jsonType, '{"status": "success", "data": [');
        case 'wrongType':
          return send(200, jsonType, FIXTURES[endpoint].wrongType);
        case 'emptyBody':
          return send(200, jsonType, '');
        case 'reset':
          // The socket is closed before any status line is written, so the client gets a
          // connection failure instead of an HTTP response.
          req.socket.destroy();
          return undefined;
        case 'hang':
          // Nothing is written and the socket stays open until the client gives up or the
          // connections are closed from this side.
          return undefined;
        default:
          return send(200, jsonType, FIXTURES[endpoint].good);
      }
    });
  }
}
