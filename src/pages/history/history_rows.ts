// What each history row says, as plain functions of the record (no clock: rows show the
// service's own dates, read in the phone's time zone).
import { format, isValid, parse, parseISO } from 'date-fns';

import type {
  MarketPlayHistoryModel,
  TranscationHistoryModel,
  WinHistoryModel,
} from '../../models/history_models';

// Any day will do: only the time of day is read from "tr_time".
const TIME_BASE = new Date(2000, 0, 1);

/** "tr_date" as dd-MM-yyyy; an absent or unreadable date gives the empty text. */
export function formatDate(value: string | undefined): string {
  const date = parseISO(value ?? '');
  return isValid(date) ? format(date, 'dd-MM-yyyy') : '';
}

/** "tr_time" (HH:mm:ss) as hh:mm a; an absent or unreadable time gives the empty text. */
export function formatTime(value: string | undefined): string {
  const time = parse(value ?? '', 'HH:mm:ss', TIME_BASE);
  return isValid(time) ? format(time, 'hh:mm a') : '';
}

/** A play or win date-time as d/M/y h:mm a; one that cannot be read is shown as it came. */
export function formatDateTime(value: string | undefined): string {
  if (!value) return '';
  const date = parseISO(value);
  return isValid(date) ? `${format(date, 'd/M/y')} ${format(date, 'h:mm a')}` : value;
}

export type Tone = 'plain' | 'success' | 'error';
export type RowLine = { text: string; tone: Tone };

/** One drawn row: title and subtitle on the left, a block of lines on the right. */
export type HistoryRowText = { title: string; subtitle: string; right: RowLine[] };

const text = (value: string | undefined): string => value ?? '';

function transactionSubtitle(row: TranscationHistoryModel): string {
  return `Date - ${formatDate(row.tr_date)} ${formatTime(row.tr_time)}`;
}

export function depositRowText(row: TranscationHistoryModel): HistoryRowText {
  return {
    title: 'Point Added History',
    subtitle: transactionSubtitle(row),
    right: [{ text: `${text(row.amount)}/-`, tone: 'success' }],
  };
}

export function withdrawRowText(row: TranscationHistoryModel): HistoryRowText {
  const paid = row.status === 'success';
  return {
    title: 'Withdraw Request',
    subtitle: transactionSubtitle(row),
    right: [
      { text: `${text(row.amount)}/-`, tone: 'plain' },
      paid ? { text: 'Success', tone: 'success' } : { text: 'Pending', tone: 'error' },
    ],
  };
}

function gameLine(row: MarketPlayHistoryModel | WinHistoryModel): RowLine {
  return { text: `${text(row.game_name)} (${text(row.game_type)})`, tone: 'plain' };
}

export function playRowText(row: MarketPlayHistoryModel): HistoryRowText {
  return {
    title: text(row.market_name),
    subtitle: `Date - ${formatDateTime(row.playDate)}`,
    right: [
      { text: `Digit :- ${text(row.digit)}`, tone: 'plain' },
      gameLine(row),
      { text: `Play Point - ${text(row.point)}`, tone: 'plain' },
    ],
  };
}

export function winRowText(row: WinHistoryModel): HistoryRowText {
  return {
    title: text(row.market_name),
    subtitle: `Date - ${formatDateTime(row.win_date)}`,
    right: [
      { text: `Digit :- ${text(row.digit)}`, tone: 'plain' },
      gameLine(row),
      { text: `Win ${text(row.point)}/-`, tone: 'success' },
    ],
  };
}
