// The fifteen endpoints the app calls, each described once: method, path, form fields and the
// answers the app reads. The 200 answers are read by the app's own record schemas; the reference
// service validates its input from these fields, and the OpenAPI document and the conformance
// check are made from them.
import type { z } from 'zod';

import {
  gameRModelSchema,
  marketPlayHistoryModelSchema,
  pointManageModelSchema,
  transcationHistoryModelSchema,
  upiDetailsModelSchema,
  videoDetailsModelSchema,
  winHistoryModelSchema,
  withdrawModelSchema,
} from '../src/models/history_models';
import { marketListModelSchema } from '../src/models/market_list_model';
import { userDetailsModelSchema } from '../src/models/user_details_model';
import {
  bidAnswerSchema,
  errorAnswerSchema,
  loginAnswerSchema,
  loginThrottledSchema,
  statusAnswerSchema,
  transactionAnswerSchema,
} from './answers';
import {
  optionalText,
  optionalWhole,
  text,
  userIdField,
  whole,
  type FormField,
} from './form_fields';

/**
 * The fake service strips this prefix, and the reference test cuts it off the service's address,
 * each with a literal of its own, so a change here has to be made there as well.
 */
export const API_PATH = '/kivo_admin/apis/';

/** A 200 answer read into records of the app. */
export type RecordsAnswer = {
  /**
   * Tells the two shapes of a 200 answer apart: testing it narrows Endpoint's answer to this type
   * or to MapAnswer, and only then can list, shown or name be read.
   */
  kind: 'records';
  /** The app's record name. */
  record: string;
  /**
   * Takes unknown input, so it can be given parsed JSON directly. It describes one record, also
   * when list is true; whoever reads a list applies it to each element.
   */
  schema: z.ZodType<object, unknown>;
  /**
   * True when the body is an array of records, false when it is a single record, as for the user's
   * own record or the point limits.
   */
  list: boolean;
  /** The list must hold at least one record (the app takes the first). */
  nonEmpty?: boolean;
  /** Fields that the app's screens show or use: a service should always send them. */
  shown: readonly string[];
};

/** A 200 answer the app reads as a map, looking at a few keys. */
export type MapAnswer = { kind: 'map'; name: string; schema: z.ZodType<object, unknown> };

/** An answer beside the 200 one. */
export type OtherAnswer = {
  /**
   * Within one endpoint each status appears once, counting those added by otherAnswers. Keep it so
   * when adding an entry, or a reader that looks answers up by status would find two.
   */
  status: number;
  description: string;
  schema: z.ZodType<object, unknown>;
  /**
   * Set where the caller is told when to try again: the two 429 answers and the busy 503. Left
   * out, it counts as false.
   */
  retryAfter?: boolean;
};

/**
 * F holds the exact tuple of fields of one endpoint, from which BodyOf can work out the type of
 * its body. The default is the loose form, which lets endpoints with different fields stand
 * together in one list such as ENDPOINTS.
 */
export type Endpoint<F extends readonly FormField[] = readonly FormField[]> = {
  /** The app's operation that calls it. */
  operation: string;
  /**
   * The last part of the path, after API_PATH. The spelling is part of the contract, "transcation"
   * included: the fake service picks its answers by this very text.
   */
  file: string;
  /**
   * Also decides whether otherAnswers adds the 413 answer, which goes only to POST endpoints.
   */
  method: 'GET' | 'POST';
  summary: string;
  /** 'user': needs the bearer token of the user its ur_id names. */
  access: 'open' | 'user';
  /** Whether a request changes data (a bid, a deposit, an update, a registration). */
  writes: boolean;
  /** In the order the app sends them. */
  fields: F;
  /**
   * Describes the 200 answer alone. A refusal that comes with status 200, such as the fake's
   * failed login, must therefore pass this schema too.
   */
  answer: RecordsAnswer | MapAnswer;
  /** Answers other than the 200 one, beside those every endpoint may give. */
  others: readonly OtherAnswer[];
};

/**
 * T is inferred from the schema, so a name in shown that is not a field of the record is a compile
 * error. That check exists only here, since RecordsAnswer itself keeps shown as plain strings; an
 * answer written out by hand would lose it. nonEmpty defaults to false, and only getUpiDetails
 * sets it, because the app takes the first payee.
 */
function records<T extends object>(
  record: string,
  schema: z.ZodType<T, unknown>,
  list: boolean,
  shown: readonly (keyof T & string)[],
  nonEmpty = false,
): RecordsAnswer {
  return { kind: 'records', record, schema, list, shown, nonEmpty };
}

/**
 * Returns its argument unchanged; it is there for the types. The const type parameter keeps the
 * field names as literals and their order as a tuple. With a plain Endpoint annotation they would
 * widen to FormField[], and BodyOf could no longer tell that saveTransaction has a numeric amount
 * and a textual txnid.
 */
const endpoint = <const F extends readonly FormField[]>(e: Endpoint<F>): Endpoint<F> => e;

/**
 * Shared by the fields named app_id. The field is required for getPointManagement and optional
 * elsewhere, where leaving it out is not an error.
 */
const APP_ID = 'the application identifier, "1"';

/**
 * One object shared by the lists of many endpoints, so it must not be changed in place for one of
 * them. Its three causes match the messages of form_fields.ts: missing, too long or not whole, and
 * malformed. saveTransaction does not use it, because its 400 has another body.
 */
const badRequest: OtherAnswer = {
  status: 400,
  description: 'a field missing, too long or not a whole number; a malformed body',
  schema: errorAnswerSchema,
};

/**
 * A refused transaction has the same schema as the 200 answer of saveTransaction, so the app can
 * read both in one way. The status and the description are all that differ between the refusals.
 */
const transactionRefused = (status: number, description: string): OtherAnswer => ({
  status,
  description,
  schema: transactionAnswerSchema,
});

/**
 * Each key repeats the operation of its entry, and the order of the keys becomes the order of
 * ENDPOINTS. The order of fields matters as well: bodySchema checks them in turn, so a login with
 * an empty body reports the missing mobile first, then the password. To add an endpoint that needs
 * a token, set access to 'user' and put userIdField among its fields, since the 401 answer depends
 * on the first and the ownership rule on the second. Mark writes as true whenever a request
 * changes data; four entries do so now.
 */
export const endpoints = {
  loginPostApi: endpoint({
    operation: 'loginPostApi',
    file: 'login_api.php',
    method: 'POST',
    summary: 'Log in with mobile and password',
    access: 'open',
    writes: false,
    fields: [
      text('mobile', 'the mobile number as typed, trimmed', { maxLength: 50 }),
      text('password', 'the password as typed', { maxLength: 200 }),
    ],
    answer: { kind: 'map', name: 'login answer', schema: loginAnswerSchema },
    others: [
      badRequest,
      {
        status: 429,
        description: 'too many failed logins for this mobile or from this address',
        schema: loginThrottledSchema,
        retryAfter: true,
      },
    ],
  }),
  registerApi: endpoint({
    operation: 'registerApi',
    file: 'user_register_api.php',
    method: 'POST',
    summary: 'Register a new user',
    access: 'open',
    writes: true,
    fields: [
      text('name', 'the name as typed'),
      text('email', 'the e-mail address as typed'),
      text('mobile', 'the mobile number, 10 digits', { maxLength: 30 }),
      text('password', 'the password as typed'),
      optionalWhole('app_id', APP_ID),
      optionalText('refer_id', 'the mobile number again'),
      optionalText('refer_by', 'the mobile number again'),
      optionalText('userid', 'the mobile number again'),
      optionalText('mpin', 'the default four-digit PIN', { maxLength: 20 }),
    ],
    answer: { kind: 'map', name: 'registration answer', schema: statusAnswerSchema },
    others: [
      badRequest,
      {
        status: 429,
        description: 'too many registrations from this address',
        schema: errorAnswerSchema,
        retryAfter: true,
      },
    ],
  }),
  getUserDetailsbyIdApi: endpoint({
    operation: 'getUserDetailsbyIdApi',
    file: 'user_details_by_id.php',
    method: 'POST',
    summary: "The user's own record",
    access: 'user',
    writes: false,
    fields: [userIdField],
    answer: records('UserDetailsModel', userDetailsModelSchema, false, [
      'ur_id',
      'mobile',
      'name',
      'point',
    ]),
    others: [badRequest],
  }),
  getMarketDetails: endpoint({
    operation: 'getMarketDetails',
    file: 'market_api.php',
    method: 'GET',
    summary: 'The markets with their cut-offs and latest results',
    access: 'open',
    writes: false,
    fields: [],
    answer: records('MarketListModel', marketListModelSchema, true, [
      'mrk_id',
      'market_name',
      'open_time',
      'close_time',
      's_open_time',
      's_close_time',
    ]),
    others: [],
  }),
  marketPlay: endpoint({
    operation: 'marketPlay',
    file: 'market_game_play_api.php',
    method: 'POST',
    summary: 'Place one bid',
    access: 'user',
    writes: true,
    fields: [
      userIdField,
      whole('market_id', "the market's mrk_id"),
      text('game_id', 'the game, "1" to "7"', { maxLength: 2 }),
      text('game_type', '"Open" or "Close", or the fixed type "Jodi", "half", "full"', {
        maxLength: 10,
      }),
      text('game_name', 'the sheet\u2019s game name, e.g. "SingleDigit"', { maxLength: 50 }),
      text('digit', 'the bid number (two numbers joined by "-" for the Sangam games)', {
        maxLength: 10,
      }),
      whole('point', "the bid's points"),
      text('playDate', 'local date and time, e.g. 2026-03-04T09:00:00.123', { maxLength: 64 }),
      optionalWhole('app_id', APP_ID),
    ],
    answer: { kind: 'map', name: 'bid answer', schema: bidAnswerSchema },
    others: [badRequest],
  }),
  getGameRate: endpoint({
    operation: 'getGameRate',
    file: 'game-rate-api.php',
    method: 'GET',
    summary: 'The game rates',
    access: 'open',
    writes: false,
    fields: [],
    answer: records('GameRModel', gameRModelSchema, true, ['rate', 'game_name']),
    others: [],
  }),
  getPointManagement: endpoint({
    operation: 'getPointManagement',
    file: 'point_management.php',
    method: 'POST',
    summary: 'The minimum deposit and withdrawal',
    access: 'open',
    writes: false,
    fields: [whole('app_id', APP_ID)],
    answer: records('PointManageModel', pointManageModelSchema, false, ['add_point', 'with_point']),
    others: [
      badRequest,
      { status: 404, description: 'no point limits are set up', schema: errorAnswerSchema },
    ],
  }),
  saveTransaction: endpoint({
    operation: 'saveTransaction',
    file: 'save-transcation.php',
    method: 'POST',
    summary: 'Record a deposit (dep, cr, success) or a withdraw request (with, dr, pending)',
    access: 'user',
    writes: true,
    fields: [
      userIdField,
      whole('amount', 'the amount in points'),
      text('txnid', "the UPI app's transaction id, or one made by the app for a withdrawal", {
        maxLength: 100,
      }),
      text('particuler', '"dep" or "with"', { maxLength: 10 }),
      text('crdr', '"cr" or "dr"', { maxLength: 10 }),
      text('status', '"success" for a deposit, "pending" for a withdraw request', {
        maxLength: 20,
      }),
      optionalText('from_where', '"online"', { maxLength: 20 }),
      optionalWhole('app_id', APP_ID),
    ],
    answer: { kind: 'map', name: 'transaction answer', schema: transactionAnswerSchema },
    others: [
      transactionRefused(
        400,
        'refused: below the minimum, above the deposit maximum, beyond the balance, a ' +
          'malformed field; or "rejected": the payment of this deposit was not confirmed',
      ),
      transactionRefused(
        409,
        '"exist": this txnid was recorded before, or a withdraw request is pending',
      ),
    ],
  }),
  getUpiDetails: endpoint({
    operation: 'getUpiDetails',
    file: 'get-all-upi-details.php',
    method: 'GET',
    summary: 'The payee of deposits and the support number (the app takes the first)',
    access: 'open',
    writes: false,
    fields: [],
    answer: records(
      'UpiDetailsModel',
      upiDetailsModelSchema,
      true,
      ['upi_id', 'upi_name', 'mobile_number'],
      true,
    ),
    others: [],
  }),
  getWithHistory: endpoint({
    operation: 'getWithHistory',
    file: 'with-history-d-api.php',
    method: 'GET',
    summary: "The home page's withdraw ticker",
    access: 'open',
    writes: false,
    fields: [],
    answer: records('WithdrawModel', withdrawModelSchema, false, ['data']),
    others: [],
  }),
  getTranscationHistoryApi: endpoint({
    operation: 'getTranscationHistoryApi',
    file: 'transcation-history.php',
    method: 'POST',
    summary: "The user's deposits (dep) or withdraw requests (with)",
    access: 'user',
    writes: false,
    fields: [userIdField, text('particuler', '"dep" or "with"', { maxLength: 10 })],
    answer: records('TranscationHistoryModel', transcationHistoryModelSchema, true, [
      'tr_date',
      'tr_time',
      'amount',
      'status',
    ]),
    others: [badRequest],
  }),
  getMarketPlayHistoryApi: endpoint({
    operation: 'getMarketPlayHistoryApi',
    file: 'market-play-history.php',
    method: 'POST',
    summary: "The user's bids",
    access: 'user',
    writes: false,
    fields: [userIdField],
    answer: records('MarketPlayHistoryModel', marketPlayHistoryModelSchema, true, [
      'game_type',
      'game_name',
      'digit',
      'point',
      'playDate',
      'market_name',
    ]),
    others: [badRequest],
  }),
  getWinHistoryApi: endpoint({
    operation: 'getWinHistoryApi',
    file: 'win-history-api.php',
    method: 'POST',
    summary: "The user's winning bids",
    access: 'user',
    writes: false,
    fields: [userIdField],
    answer: records('WinHistoryModel', winHistoryModelSchema, true, [
      'game_type',
      'game_name',
      'digit',
      'point',
      'win_date',
      'market_name',
    ]),
    others: [badRequest],
  }),
  updateBankDetails: endpoint({
    operation: 'updateBankDetails',
    file: 'update-user-details-by-id.php',
    method: 'POST',
    summary: "Set the user's bank details; answers the updated record",
    access: 'user',
    writes: true,
    fields: [
      userIdField,
      text('bank_ac', 'the account number', { maxLength: 50 }),
      text('bank_name', 'the bank name', { maxLength: 100 }),
      text('holder_name', "the account holder's name", { maxLength: 100 }),
      text('ifsc_code', 'the IFSC code', { maxLength: 20 }),
    ],
    answer: records('UserDetailsModel', userDetailsModelSchema, false, [
      'ur_id',
      'bank_ac',
      'bank_name',
      'holder_name',
      'ifsc_code',
    ]),
    others: [badRequest],
  }),
  getVideoDetails: endpoint({
    operation: 'getVideoDetails',
    file: 'video_api.php',
    method: 'GET',
    summary: 'The tutorial videos',
    access: 'open',
    writes: false,
    fields: [],
    answer: records('VideoDetailsModel', videoDetailsModelSchema, true, ['link']),
    others: [],
  }),
} as const;

/**
 * A union of the literal keys, which works because the table above has no widening annotation:
 * 'marketPlay' is accepted and 'market_play' is a compile error.
 */
export type EndpointName = keyof typeof endpoints;

/** The fifteen in the app's catalogue order. */
export const ENDPOINTS: readonly Endpoint[] = Object.values(endpoints);

/** Answers every endpoint may give beside its own. */
export const COMMON_ANSWERS = {
  unauthorized: {
    status: 401,
    description: 'no bearer token, one that is not a login, or a ur_id of another user',
    schema: errorAnswerSchema,
  },
  tooLarge: {
    status: 413,
    description: 'a body over 64 KiB',
    schema: errorAnswerSchema,
  },
  unknownHost: {
    status: 421,
    description: 'a Host header that is not a name the service answers for',
    schema: errorAnswerSchema,
  },
  busy: {
    status: 503,
    description: 'the database is busy or away: nothing was written; try again after Retry-After',
    schema: errorAnswerSchema,
    retryAfter: true,
  },
} satisfies Record<string, OtherAnswer>;

/** Every answer an endpoint may give beside its 200 one, in status order. */
export function otherAnswers(e: Endpoint): OtherAnswer[] {
  // The spread makes a new array, so the pushes and the sort below leave the endpoint's own list
  // alone, however often this is called. The 421 and 503 answers go to every endpoint, as neither
  // depends on its method or access.
  const all = [...e.others, COMMON_ANSWERS.unknownHost, COMMON_ANSWERS.busy];
  // An open endpoint has no token to refuse, so a 401 is not among its answers, not even for
  // login, whose failures are told in other ways.
  if (e.access === 'user') all.push(COMMON_ANSWERS.unauthorized);
  // Only a POST sends its fields in a body, so only there can the body be too large.
  if (e.method === 'POST') all.push(COMMON_ANSWERS.tooLarge);
  // For saveTransaction the list is built as 400, 409, 421, 503, 401, 413 and comes out as 400,
  // 401, 409, 413, 421, 503. For getMarketDetails, an open GET without answers of its own, it is
  // just 421 and 503.
  return all.sort((a, b) => a.status - b.status);
}
