// The service client: one operation per endpoint, no cache, no retry, no shared state.
// Operations whose failures callers cannot act on give fixed results; the six that screens
// handle themselves (registerApi, getMarketDetails, getGameRate, getUpiDetails,
// getWithHistory, updateBankDetails) reject instead.
import { z } from 'zod';

import { defaultMpin, serviceBaseUrl } from '../config';
import { readList } from '../models/field_kinds';
import {
  gameRModelFromJson,
  marketPlayHistoryModelFromJson,
  pointManageModelFromJson,
  transcationHistoryModelSchema,
  upiDetailsModelFromJson,
  videoDetailsModelSchema,
  winHistoryModelFromJson,
  withdrawModelFromJson,
} from '../models/history_models';
import type {
  GameRModel,
  MarketPlayHistoryModel,
  PointManageModel,
  TranscationHistoryModel,
  UpiDetailsModel,
  VideoDetailsModel,
  WinHistoryModel,
  WithdrawModel,
} from '../models/history_models';
import { messageText, parseJson } from '../models/json';
import { marketListModelFromJson, type MarketListModel } from '../models/market_list_model';
import { marketPlayModelToJson, type MarketPlayModel } from '../models/market_play_model';
import {
  readUserDetailsModel,
  userDetailsModelFromJson,
  type UserDetailsModel,
} from '../models/user_details_model';
import { SharePref } from '../shared_pref/share_pref';
import { decodeBody } from './body_text';
import { LOGIN_THROTTLED } from './fixed_answers';
import { formBody } from './form_body';
import { Session } from './session';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './time_limit';

export type JsonMap = Record<string, unknown>;

export { LOGIN_THROTTLED } from './fixed_answers';

/** A play request's result: the answer object, an HTTP status other than 200, or nothing. */
export type PlayAnswer =
  | { kind: 'answer'; json: JsonMap }
  /** Not a 200; message: the service's own reason, when its body carries one. */
  | { kind: 'status'; status: number; message?: string }
  | { kind: 'none' };

/** The application identifier sent as app_id. */
export const APP_ID = '1';

export const API_PATH = 'kivo_admin/apis/';

export { DEFAULT_REQUEST_TIMEOUT_MS } from './time_limit';

let defaultTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;

/** Sets the time limit of every ApiHelper made without its own; undefined restores 30 s. */
export function setDefaultRequestTimeout(ms: number | undefined): void {
  defaultTimeoutMs = ms ?? DEFAULT_REQUEST_TIMEOUT_MS;
}

export type ApiHelperOptions = {
  /** Scheme and host ending in "/"; defaults to the serviceBaseUrl setting. */
  baseUrl?: string;
  /** Time limit of each request in milliseconds. */
  timeoutMs?: number;
  /**
   * The login token to send, for requests that belong to one login whoever is logged in when
   * they go out (a deposit sent again). By default each request reads the stored token.
   */
  token?: string;
};

/** A transaction request's answer: its HTTP status (null when none came) and its body text. */
export type TransactionAnswer = { httpStatus: number | null; text: string };

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`No complete answer within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** JSON of another shape than the operation expects. */
export class MalformedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

export const LOGIN_INVALID: Readonly<JsonMap> = { status: 0, message: 'Invalid login credentials' };
export const LOGIN_ERROR: Readonly<JsonMap> = {
  status: 0,
  message: 'An unexpected error occurred',
};
export const REGISTER_FAILED: Readonly<JsonMap> = { status: 'error', message: 'Request failed' };
export const SAVE_TRANSACTION_ERROR =
  '{"status":"error","message":"Something went wrong","status_code":500}';

type Fields = [string, string][];

type Answer = { status: number; contentType: string | null; bytes: Uint8Array };

/** A short description of a failure for the console; never the body, which may hold secrets. */
export function describeFailure(error: unknown): string {
  if (error instanceof z.ZodError) {
    const issues = error.issues.map((i) => {
      const path = i.path.map(String).join('.');
      return path ? `${path}: ${i.message}` : i.message;
    });
    return `Malformed answer: ${issues.join('; ')}`;
  }
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

function log(line: string): void {
  console.log(line);
}

function asObject(json: unknown): JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new MalformedAnswerError('Expected a JSON object');
  }
  return json as JsonMap;
}

/** Decimal digits of an integer argument; anything else must not reach the service. */
function integerText(name: string, n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${name} must be an integer`);
  return String(n);
}

// A token that cannot go into a header is left out rather than failing every request.
function headerValueOf(token: string): string | undefined {
  return /^[\x21-\x7e]+$/.test(token) ? `Bearer ${token}` : undefined;
}

// The header of the last token seen: every request still reads the current token.
let lastToken = '';
let lastAuthorization: string | undefined;

function authorizationOf(token: string): string | undefined {
  if (token !== lastToken) {
    lastToken = token;
    lastAuthorization = headerValueOf(token);
  }
  return lastAuthorization;
}

async function readToken(): Promise<string> {
  try {
    return (await SharePref.getToken()) ?? '';
  } catch {
    return '';
  }
}

export class ApiHelper {
  private readonly baseUrl: string;
  private readonly timeoutMs: number | undefined;
  private readonly token: string | undefined;

  constructor(options: ApiHelperOptions = {}) {
    this.baseUrl = options.baseUrl ?? serviceBaseUrl;
    this.timeoutMs = options.timeoutMs;
    this.token = options.token;
  }

  /** One request, answered in full (status, content-type, body bytes) within the time limit. */
  private async send(file: string, fields?: Fields): Promise<Answer> {
    const limit = this.timeoutMs ?? defaultTimeoutMs;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(limit));
        controller?.abort();
      }, limit);
    });
    const exchange = (async (): Promise<Answer> => {
      const headers: Record<string, string> = {};
      if (fields) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      const token = this.token ?? (await readToken());
      const authorization = authorizationOf(token);
      if (authorization) {
        headers.Authorization = authorization;
        Session.sending(token);
      }
      const response = await fetch(this.baseUrl + API_PATH + file, {
        method: fields ? 'POST' : 'GET',
        headers,
        body: fields ? formBody(fields) : undefined,
        // No cookies: the service is told who asks by the bearer token alone.
        credentials: 'omit',
        signal: controller?.signal,
      });
      // Reported here, for every operation; a late 401 for a login already undone is not news.
      if (response.status === 401 && authorization && token === (await readToken())) {
        Session.reportUnauthorized(token);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    })();
    // The loser of the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private static text(answer: Answer): string {
    return decodeBody(answer.bytes, answer.contentType);
  }

  private static json(answer: Answer): unknown {
    return parseJson(ApiHelper.text(answer));
  }

  /** The "message" text of an error answer's JSON body, if it has one. */
  private static reasonOf(answer: Answer): string | undefined {
    try {
      return messageText(asObject(ApiHelper.json(answer)));
    } catch {
      return undefined;
    }
  }

  async loginPostApi(mobile: string, password: string): Promise<unknown> {
    try {
      const answer = await this.send('login_api.php', [
        ['mobile', mobile],
        ['password', password],
      ]);
      if (answer.status === 429) {
        log('Request failed with status: 429');
        return LOGIN_THROTTLED;
      }
      if (answer.status !== 200) {
        log(`Request failed with status: ${answer.status}`);
        return { ...LOGIN_INVALID };
      }
      return ApiHelper.json(answer);
    } catch (error) {
      log(`Error occurred: ${describeFailure(error)}`);
      return { ...LOGIN_ERROR };
    }
  }

  async registerApi(
    email: string,
    mobile: string,
    name: string,
    password: string,
  ): Promise<JsonMap> {
    const answer = await this.send('user_register_api.php', [
      ['name', name],
      ['email', email],
      ['mobile', mobile],
      ['password', password],
      ['app_id', APP_ID],
      ['refer_id', mobile],
      ['refer_by', mobile],
      ['userid', mobile],
      ['mpin', defaultMpin],
    ]);
    if (answer.status !== 200) return { ...REGISTER_FAILED };
    return asObject(ApiHelper.json(answer));
  }

  async getUserDetailsbyIdApi(userId: string): Promise<UserDetailsModel> {
    try {
      const answer = await this.send('user_details_by_id.php', [['ur_id', userId]]);
      if (answer.status !== 200) {
        log(`Request failed with status: ${answer.status}`);
        return {};
      }
      return readUserDetailsModel(ApiHelper.json(answer));
    } catch (error) {
      log(`Error occurred: ${describeFailure(error)}`);
      return {};
    }
  }

  async getMarketDetails(): Promise<MarketListModel[]> {
    const answer = await this.send('market_api.php');
    if (answer.status !== 200) return [];
    return marketListModelFromJson(ApiHelper.text(answer));
  }

  async marketPlay(bid: MarketPlayModel): Promise<JsonMap> {
    const answer = await this.marketPlayAnswer(bid);
    return answer.kind === 'answer' ? answer.json : {};
  }

  /** marketPlay with the HTTP status kept: a 4xx was answered and not taken, unlike no answer. */
  async marketPlayAnswer(bid: MarketPlayModel): Promise<PlayAnswer> {
    try {
      const answer = await this.send('market_game_play_api.php', marketPlayModelToJson(bid));
      if (answer.status !== 200) {
        log(`Request failed with status: ${answer.status}`);
        const message = ApiHelper.reasonOf(answer);
        return message === undefined
          ? { kind: 'status', status: answer.status }
          : { kind: 'status', status: answer.status, message };
      }
      const json = ApiHelper.json(answer);
      log(`Request status: ${answer.status}`);
      return { kind: 'answer', json: asObject(json) };
    } catch (error) {
      log(`Error occurred: ${describeFailure(error)}`);
      return { kind: 'none' };
    }
  }

  async getGameRate(): Promise<GameRModel[]> {
    const answer = await this.send('game-rate-api.php');
    if (answer.status !== 200) return [];
    const text = ApiHelper.text(answer);
    log(`Request Success with status: ${text}`);
    return gameRModelFromJson(text);
  }

  async getPointManagement(): Promise<PointManageModel> {
    try {
      const answer = await this.send('point_management.php', [['app_id', APP_ID]]);
      if (answer.status !== 200) return {};
      return pointManageModelFromJson(ApiHelper.text(answer));
    } catch {
      return {};
    }
  }

  async saveTransaction(
    amount: number,
    crdr: string,
    particuler: string,
    status: string,
    txnid: string,
    userId: number,
  ): Promise<string> {
    return (await this.saveTransactionAnswer(amount, crdr, particuler, status, txnid, userId)).text;
  }

  /** saveTransaction with the HTTP status kept: a definite refusal differs from no answer. */
  async saveTransactionAnswer(
    amount: number,
    crdr: string,
    particuler: string,
    status: string,
    txnid: string,
    userId: number,
  ): Promise<TransactionAnswer> {
    try {
      const answer = await this.send('save-transcation.php', [
        ['ur_id', integerText('ur_id', userId)],
        ['amount', integerText('amount', amount)],
        ['txnid', txnid],
        ['particuler', particuler],
        ['crdr', crdr],
        ['status', status],
        ['from_where', 'online'],
        ['app_id', APP_ID],
      ]);
      const text = ApiHelper.text(answer);
      log(`Payment Response: ${text}`);
      return { httpStatus: answer.status, text };
    } catch (error) {
      log(`Error in saveTransaction: ${describeFailure(error)}`);
      return { httpStatus: null, text: SAVE_TRANSACTION_ERROR };
    }
  }

  async getUpiDetails(): Promise<UpiDetailsModel | undefined> {
    const answer = await this.send('get-all-upi-details.php');
    if (answer.status !== 200) return undefined;
    const [first] = upiDetailsModelFromJson(ApiHelper.text(answer));
    if (!first) throw new MalformedAnswerError('No UPI details in the answer');
    return first;
  }

  async getWithHistory(): Promise<WithdrawModel> {
    const answer = await this.send('with-history-d-api.php');
    if (answer.status !== 200) return {};
    return withdrawModelFromJson(ApiHelper.text(answer));
  }

  async getTranscationHistoryApi(
    particuler: string,
    userId: string,
  ): Promise<TranscationHistoryModel[]> {
    try {
      const answer = await this.send('transcation-history.php', [
        ['ur_id', userId],
        ['particuler', particuler],
      ]);
      if (answer.status !== 200) return [];
      return readList(transcationHistoryModelSchema, ApiHelper.json(answer));
    } catch {
      return [];
    }
  }

  async getMarketPlayHistoryApi(userId: string): Promise<MarketPlayHistoryModel[]> {
    try {
      const answer = await this.send('market-play-history.php', [['ur_id', userId]]);
      if (answer.status !== 200) return [];
      return marketPlayHistoryModelFromJson(ApiHelper.text(answer));
    } catch {
      return [];
    }
  }

  async getWinHistoryApi(userId: string): Promise<WinHistoryModel[]> {
    try {
      const answer = await this.send('win-history-api.php', [['ur_id', userId]]);
      if (answer.status !== 200) return [];
      return winHistoryModelFromJson(ApiHelper.text(answer));
    } catch {
      return [];
    }
  }

  async updateBankDetails(
    accountNumber: string,
    bankName: string,
    holderName: string,
    ifscCode: string,
    userId: string,
  ): Promise<UserDetailsModel> {
    const answer = await this.send('update-user-details-by-id.php', [
      ['ur_id', userId],
      ['bank_ac', accountNumber],
      ['bank_name', bankName],
      ['holder_name', holderName],
      ['ifsc_code', ifscCode],
    ]);
    if (answer.status !== 200) return {};
    return userDetailsModelFromJson(ApiHelper.text(answer));
  }

  async getVideoDetails(): Promise<VideoDetailsModel[]> {
    try {
      const answer = await this.send('video_api.php');
      if (answer.status !== 200) return [];
      return readList(videoDetailsModelSchema, ApiHelper.json(answer));
    } catch {
      return [];
    }
  }
}
