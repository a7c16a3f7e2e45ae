// A small stand-in service for the check's tests: right answers for every endpoint, and a hook
// that lets one case put one fault into them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The login case of rightAnswer compares the posted mobile and password with these constants
 * character by character; nothing is trimmed, so a test must send both exactly as they stand to
 * get the token.
 */
export const FAKE_MOBILE = '9000000001';
export const FAKE_PASSWORD = 'fake-password-1';
export const FAKE_TOKEN = 'fake-token-abcdefghijklmnopqrstuvwxyz0123';
/**
 * Kept as text because form fields arrive as text and the ownership test uses strict equality.
 */
export const FAKE_UR_ID = '7';

export type FakeRequest = {
  file: string;
  method: string;
  headers: IncomingMessage['headers'];
  /**
   * Parsed from the request body alone. A query string is cut off with the path and never lands
   * here, so a GET without a body gives an empty set.
   */
  fields: URLSearchParams;
};

/**
 * The body is raw bytes rather than a value, so a fault can also send something that is not JSON
 * at all.
 */
export type FakeAnswer = { status: number; headers: Record<string, string>; body: Buffer };

/** Turns a right answer into a wrong one, or gives undefined to never answer at all. */
export type Fault = (request: FakeRequest, answer: FakeAnswer) => FakeAnswer | undefined;

const JSON_TYPE = 'application/json; charset=utf-8';

export function json(value: unknown, status = 200): FakeAnswer {
  return {
    status,
    headers: { 'content-type': JSON_TYPE },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/** The same answer with another JSON body and status; its headers (CORS too) kept. */
export function rewrite(answer: FakeAnswer, value: unknown, status = 200): FakeAnswer {
  // The status is not taken over from the given answer: rewriting a 401 without a third argument
  // gives a 200. The new content type is spread last, so it wins over the old one.
  const replaced = json(value, status);
  return { ...replaced, headers: { ...answer.headers, ...replaced.headers } };
}

export const USER = {
  ur_id: FAKE_UR_ID,
  mobile: FAKE_MOBILE,
  name: 'Test Player',
  point: '5000',
  bank_ac: '12345678',
  bank_name: 'Test Bank',
  holder_name: 'Test Player',
  ifsc_code: 'TEST0000001',
};

/**
 * The two null fields are written out on purpose of JSON: null keeps its key in the body, while
 * undefined would drop it.
 */
export const MARKET = {
  mrk_id: '3',
  market_name: 'Kalyan',
  open_time: '22:00:00',
  close_time: '23:00:00',
  s_open_time: '22:00:00',
  s_close_time: '23:00:00',
  sun: 'Open',
  mon: 'Open',
  tue: 'Open',
  wed: 'Open',
  thu: 'Open',
  fri: 'Open',
  sat: 'Open',
  result_date: null,
  openpatti: null,
};

/**
 * Access is settled before the switch, so the cases for user data need no check of their own. The
 * request method is not looked at here; only the file name picks the answer.
 */
function rightAnswer(request: FakeRequest): FakeAnswer {
  const { file, fields, headers } = request;
  const authorized = headers.authorization === `Bearer ${FAKE_TOKEN}`;
  // A missing ur_id reads as null and so counts as another user's.
  const mine = fields.get('ur_id') === FAKE_UR_ID;
  // These are the files whose entries in contract/endpoints.ts have access 'user'; the two lists
  // must be kept in step by hand.
  const needsUser = [
    'user_details_by_id.php',
    'update-user-details-by-id.php',
    'market_game_play_api.php',
    'save-transcation.php',
    'transcation-history.php',
    'market-play-history.php',
    'win-history-api.php',
  ];
  // Both halves are needed: the right token with ur_id 8 is refused just like ur_id 7 without a
  // token.
  if (needsUser.includes(file) && !(authorized && mine)) {
    return json({ status: 'error', message: 'Unauthorized' }, 401);
  }
  switch (file) {
    case 'market_api.php':
      return json([MARKET]);
    case 'game-rate-api.php':
      return json([{ gmr_id: '1', gm_id: '1', rate: '9.5', game_name: 'Single Digit' }]);
    case 'point_management.php':
      return json({ pm_id: 1, add_point: '500', with_point: '1000', app_id: 1 });
    case 'get-all-upi-details.php':
      return json([{ id: '1', upi_id: 'pay@test', mobile_number: '9000000000', upi_name: 'Kivo' }]);
    case 'with-history-d-api.php':
      return json({ status: 'success', data: 'Ravi withdrew 1000' });
    case 'video_api.php':
      return json([{ id: '1', vi_title: 'How to play', link: 'https://youtu.be/x' }]);
    case 'login_api.php':
      // A failed login still has HTTP status 200; only the status field in the body, 1 or 0, tells
      // the two apart.
      return fields.get('mobile') === FAKE_MOBILE && fields.get('password') === FAKE_PASSWORD
        ? json({ status: 1, message: 'Login successful', token: FAKE_TOKEN, ur_id: FAKE_UR_ID })
        : json({ status: 0, message: 'Invalid login credentials' });
    case 'user_details_by_id.php':
      return json(USER);
    case 'update-user-details-by-id.php':
      return json({
        ...USER,
        bank_ac: fields.get('bank_ac'),
        bank_name: fields.get('bank_name'),
        holder_name: fields.get('holder_name'),
        ifsc_code: fields.get('ifsc_code'),
      });
    case 'transcation-history.php':
      // The asked-for particuler is echoed, so the same row serves a request for "dep" and one for
      // "with".
      return json([
        {
          tr_id: 4,
          ur_id: 7,
          crdr: 'cr',
          particuler: fields.get('particuler'),
          tr_date: '2026-03-04',
          tr_time: '09:00:00',
          amount: 500,
          status: 'success',
        },
      ]);
    case 'market-play-history.php':
    case 'win-history-api.php':
      return json([]);
    case 'market_game_play_api.php':
      return json({ status: 'success', message: 'Bid placed', point: '4990' });
    case 'save-transcation.php':
      return json({ status: 'success', message: 'Points added', status_code: 200 });
    default:
      return json({ status: 'error', message: 'Not found' }, 404);
  }
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Content-Type, Authorization',
};

/** Starts the fake on 127.0.0.1; every request it got is in `requests`. */
export async function startFake(fault?: Fault) {
  const requests: FakeRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // For example, /kivo_admin/apis/market_api.php?x=1 becomes market_api.php. A path without
      // the prefix keeps its leading slash, matches no case and ends as a 404.
      const file = (req.url ?? '').split('?')[0].replace('/kivo_admin/apis/', '');
      const request: FakeRequest = {
        file,
        method: req.method ?? '',
        headers: req.headers,
        fields: new URLSearchParams(chunks.map((c) => c.toString('latin1')).join('')),
      };
      // Recorded before the fault runs, so a request that is never answered is still in the list.
      requests.push(request);
      // A browser's preflight carries no token, so it is answered ahead of the access check.
      const right: FakeAnswer =
        req.method === 'OPTIONS'
          ? { status: 204, headers: {}, body: Buffer.alloc(0) }
          : rightAnswer(request);
      const withCors = { ...right, headers: { ...CORS, ...right.headers } };
      // The fault sees preflights too, so one meant for a single endpoint should look at the
      // method as well as the file.
      const answer = fault ? fault(request, withCors) : withCors;
      if (!answer) return; // never answered; the socket is closed with the server
      // The length is taken from the final body, after the fault, and in bytes, so a replaced body
      // still arrives whole.
      res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free one; the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, closing would wait for requests a fault left unanswered, and the promise
        // might not resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
