// One winning bid of the win history.
import { listDecoder, readList, recordSchema, textField } from './field_kinds';

/**
 * Points and the win date are text like the rest, so a caller that sums or sorts wins must convert
 * them and handle undefined first.
 */
export type WinHistoryModel = {
  wn_id?: string;
  ur_id?: string;
  market_id?: string;
  game_id?: string;
  game_type?: string;
  digit?: string;
  point?: string;
  win_date?: string;
  app_id?: string;
  market_name?: string;
  game_name?: string;
};

export const winHistoryModelSchema = recordSchema<WinHistoryModel>({
  wn_id: textField,
  ur_id: textField,
  market_id: textField,
  game_id: textField,
  game_type: textField,
  digit: textField,
  point: textField,
  win_date: textField,
  app_id: textField,
  market_name: textField,
  game_name: textField,
});

/**
 * Reads one element; readWinHistoryList applies the same schema to a whole list, so a field added
 * there reaches both.
 */
export function readWinHistoryModel(json: unknown): WinHistoryModel {
  return winHistoryModelSchema.parse(json);
}

export function readWinHistoryList(json: unknown): WinHistoryModel[] {
  return readList(winHistoryModelSchema, json);
}

/**
 * Starts from the answer's text, where readWinHistoryList starts from a parsed value.
 */
export const winHistoryModelFromJson: (text: string) => WinHistoryModel[] =
  listDecoder(winHistoryModelSchema);
