// One market with its cut-off times, weekday flags and latest result.
import { dateTimeField, listDecoder, readList, recordSchema, textField } from './field_kinds';

export type MarketListModel = {
  mrk_id?: string;
  market_name?: string;
  open_time?: string;
  close_time?: string;
  s_open_time?: string;
  s_close_time?: string;
  result_date?: Date;
  sun?: string;
  mon?: string;
  tue?: string;
  wed?: string;
  thu?: string;
  fri?: string;
  sat?: string;
  rst_id?: string;
  rst_date?: Date;
  openpatti?: string;
  open?: string;
  close?: string;
  closepatti?: string;
};

export const marketListModelSchema = recordSchema<MarketListModel>({
  mrk_id: textField,
  market_name: textField,
  open_time: textField,
  close_time: textField,
  s_open_time: textField,
  s_close_time: textField,
  result_date: dateTimeField,
  sun: textField,
  mon: textField,
  tue: textField,
  wed: textField,
  thu: textField,
  fri: textField,
  sat: textField,
  rst_id: textField,
  rst_date: dateTimeField,
  openpatti: textField,
  open: textField,
  close: textField,
  closepatti: textField,
});

/** Reads one market from a parsed JSON object; throws when the value does not fit. */
export function readMarketListModel(json: unknown): MarketListModel {
  return marketListModelSchema.parse(json);
}

/** Reads a parsed JSON array of markets; one bad market fails the whole list. */
export function readMarketList(json: unknown): MarketListModel[] {
  return readList(marketListModelSchema, json);
}

/** The markets from answer text that must hold a JSON array of objects. */
export const marketListModelFromJson: (text: string) => MarketListModel[] =
  listDecoder(marketListModelSchema);
