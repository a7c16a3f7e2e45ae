// The four tabs of the main page, in bar order.
export type TabIcon = 'home' | 'history' | 'help' | 'person';

export const MAIN_TABS: readonly { label: string; icon: TabIcon }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'History', icon: 'history' },
  { label: 'Help', icon: 'help' },
  { label: 'Profile', icon: 'person' },
];
