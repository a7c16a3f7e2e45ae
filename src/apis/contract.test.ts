/** @jest-environment node */
// The app's requests against the published descriptions: every operation sends its endpoint's
// method and fields in the described order, and the reference service's reading takes them.
import vm from 'node:vm';

import { endpoints } from '../../contract/endpoints';
import { bodySchema } from '../../contract/form_fields';
import { ApiHelper } from './api_helper';

// Jest hoists this call above the imports, so the helper is loaded with the stub and reads a fixed
// token.
jest.mock('../shared_pref/share_pref', () => ({
  SharePref: { getToken: async () => 'token-of-the-test-0123456789' },
}));

type Sent = { file: string; method: string; body: string };

const sent: Sent[] = [];
/**
 * Evaluated in Node's main context, outside Jest's sandbox, so the answers use Node's own Response
 * even if the test's globals hold another.
 */
const NodeResponse = vm.runInThisContext('Response') as typeof Response;

beforeAll(() => {
  // The operations' diagnostic lines are not what this test is about.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A request is recorded before it is answered, so it counts even when the operation then rejects
  // on "{}". A body that is not a string is recorded as empty, which fails the field check of an
  // operation described with fields.
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push({
      file: url.slice(url.lastIndexOf('/') + 1),
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? init.body : '',
    });
    return new NodeResponse('{}', {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  }) as typeof fetch;
});

const api = new ApiHelper({ baseUrl: 'https://kivo.example.com/' });
/**
 * Each call is wrapped in a function because the table is built while tests are collected, before
 * beforeAll has replaced fetch.
 */
const calls: [string, () => Promise<unknown>][] = [
  ['loginPostApi', () => api.loginPostApi('9999900001', 'a password')],
  ['registerApi', () => api.registerApi('a@b.co', '9876543210', 'Asha', 'password-1')],
  ['getUserDetailsbyIdApi', () => api.getUserDetailsbyIdApi('17')],
  ['getMarketDetails', () => api.getMarketDetails()],
  [
    'marketPlay',
    () =>
      api.marketPlay({
        ur_id: '17',
        market_id: '3',
        game_id: '1',
        game_type: 'Open',
        game_name: 'SingleDigit',
        digit: '7',
        point: '100',
        playDate: new Date(2026, 2, 4, 9, 0, 0, 123),
        app_id: '1',
      }),
  ],
  ['getGameRate', () => api.getGameRate()],
  ['getPointManagement', () => api.getPointManagement()],
  ['saveTransaction', () => api.saveTransaction(500, 'cr', 'dep', 'success', 'TXN1', 17)],
  ['getUpiDetails', () => api.getUpiDetails()],
  ['getWithHistory', () => api.getWithHistory()],
  ['getTranscationHistoryApi', () => api.getTranscationHistoryApi('dep', '17')],
  ['getMarketPlayHistoryApi', () => api.getMarketPlayHistoryApi('17')],
  ['getWinHistoryApi', () => api.getWinHistoryApi('17')],
  ['updateBankDetails', () => api.updateBankDetails('1234', 'Bank', 'Asha', 'IFSC0001', '17')],
  ['getVideoDetails', () => api.getVideoDetails()],
];

test('the calls cover every described endpoint', () => {
  expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(endpoints).sort());
});

test.each(calls)('%s sends what its description says', async (name, call) => {
  // Emptied in place, since the fetch stub pushes to this same array.
  sent.length = 0;
  // Some answers of "{}" are not what the operation reads; only the request matters here.
  await call().catch(() => undefined);
  const e = endpoints[name as keyof typeof endpoints];
  // Also catches an operation that rejected before sending: its error was swallowed above, but the
  // list is then empty.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ file: e.file, method: e.method });
  // Kept as pairs so that order and repeated keys survive for the comparison; the object built for
  // the schema below holds only the last of two equal keys.
  const pairs = [...new URLSearchParams(sent[0].body)];
  expect(pairs.map(([key]) => key)).toEqual(e.fields.map((f) => f.name));
  expect(bodySchema(e.fields).safeParse(Object.fromEntries(pairs)).success).toBe(true);
});
