// The history, wallet and content records in one import.
export * from './market_play_history_model';
export * from './win_history_model';
export * from './transcation_history_model';
export * from './withdraw_model';
export * from './upi_details_model';
export * from './game_r_model';
export * from './point_manage_model';
export * from './video_details_model';
