import React from 'react';
import { Text, View } from 'react-native';

// PLACEHOLDER: replaced when this screen is built.
export function TutorialPage(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">TutorialPage</Text>
    </View>
  );
}
