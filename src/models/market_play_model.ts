// CONTRACT STUB: replaced by the real record (same exported names).
export type MarketPlayModel = {
  ur_id?: string; market_id?: string; game_id?: string; game_type?: string; game_name?: string;
  digit?: string; point?: string; playDate?: Date; app_id?: string;
};
/** The nine key/text pairs in order: the body of the play request. */
export declare function marketPlayModelToJson(bid: MarketPlayModel): [string, string][];
