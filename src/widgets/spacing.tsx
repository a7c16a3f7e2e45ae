import React from 'react';
import { View } from 'react-native';

/** A blank box; each side not given is 5 logical pixels. */
export function spacer({
  height = 5,
  width = 5,
}: { height?: number; width?: number } = {}): React.JSX.Element {
  return <View style={{ height, width }} />;
}
