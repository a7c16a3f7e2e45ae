/** One bid row of a bid sheet: the number text and the points text, as typed. */
export type NumberModel = { digit: string; point: string };
