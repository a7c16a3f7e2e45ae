// One placed bid of the play history.
import { listDecoder, readList, recordSchema, textField } from './field_kinds';

export type MarketPlayHistoryModel = {
  id?: string;
  ur_id?: string;
  market_id?: string;
  game_id?: string;
  game_type?: string;
  game_name?: string;
  digit?: string;
  point?: string;
  /**
   * Stays text here, while the bid that is sent holds a Date, so a caller that needs a point in
   * time must parse it.
   */
  playDate?: string;
  app_id?: string;
  market_name?: string;
};

export const marketPlayHistoryModelSchema = recordSchema<MarketPlayHistoryModel>({
  id: textField,
  ur_id: textField,
  market_id: textField,
  game_id: textField,
  game_type: textField,
  game_name: textField,
  digit: textField,
  point: textField,
  playDate: textField,
  app_id: textField,
  market_name: textField,
});

export function readMarketPlayHistoryModel(json: unknown): MarketPlayHistoryModel {
  return marketPlayHistoryModelSchema.parse(json);
}

/**
 * Expects a value that is already parsed. A single unfit row, such as one with the number 10 for
 * point, throws and no rows are returned.
 */
export function readMarketPlayHistoryList(json: unknown): MarketPlayHistoryModel[] {
  return readList(marketPlayHistoryModelSchema, json);
}

/**
 * Does both steps from raw answer text, parsing and then checking the rows.
 */
export const marketPlayHistoryModelFromJson: (text: string) => MarketPlayHistoryModel[] =
  listDecoder(marketPlayHistoryModelSchema);
