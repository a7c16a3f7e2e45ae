// One row of the game rate page.
import { listDecoder, readList, recordSchema, textField } from './field_kinds';

/**
 * The rate stays the text that was sent, such as "10", so it needs converting before any
 * arithmetic.
 */
export type GameRModel = { gmr_id?: string; gm_id?: string; rate?: string; game_name?: string };

export const gameRModelSchema = recordSchema<GameRModel>({
  gmr_id: textField,
  gm_id: textField,
  rate: textField,
  game_name: textField,
});

export function readGameRModel(json: unknown): GameRModel {
  return gameRModelSchema.parse(json);
}

export function readGameRList(json: unknown): GameRModel[] {
  // The schema runs on each row, and one row with a number for rate fails the whole list.
  return readList(gameRModelSchema, json);
}

export const gameRModelFromJson: (text: string) => GameRModel[] = listDecoder(gameRModelSchema);
