// The History tab's choices, in the order the picker offers them.
export const HISTORY_CHOICES = [
  'Play History',
  'Deposit History',
  'Withdraw History',
  'Win History',
] as const;

export type HistoryChoice = (typeof HISTORY_CHOICES)[number];

export const FIRST_CHOICE: HistoryChoice = 'Play History';
