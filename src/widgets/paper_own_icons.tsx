// The web build's stand-in for MaterialCommunityIcons inside react-native-paper (see
// metro.config.js): the icons Paper draws without the app's icon setting, from MaterialIcons.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

import { isMaterialIconName, type MaterialIconName } from './decorative_icon';

// Paper's own icons by their MaterialCommunityIcons names (the back arrow, the close and clear
// buttons, the search glass, the expand chevrons, the sort arrows).
const PAPER_NAMES: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  close: 'close',
  'close-circle': 'cancel',
  magnify: 'search',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'arrow-up': 'arrow-upward',
  'arrow-down': 'arrow-downward',
  check: 'check',
};

export function materialNameOf(name: string): MaterialIconName {
  return PAPER_NAMES[name] ?? (isMaterialIconName(name) ? name : 'help-outline');
}

type Props = Omit<React.ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function PaperOwnIcon({ name, ...rest }: Props): React.JSX.Element {
  return <MaterialIcons name={materialNameOf(name)} {...rest} />;
}
