import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';
import React from 'react';

import { DecorativeIcon, isMaterialIconName } from './decorative_icon';
import { materialNameOf } from './paper_own_icons';

afterEach(() => jest.restoreAllMocks());

describe('the one icon font', () => {
  // The controls used to draw from MaterialCommunityIcons; a name left from that set draws a
  // "?" in MaterialIcons without a word. Every screen test would now fail on it.
  test.each([
    ['notifications', false],
    ['bell', true],
    ['eye-outline', true],
  ])('DecorativeIcon "%s": reported as missing %s', (name, missing) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<DecorativeIcon name={name} size={24} direction="ltr" />);
    expect(error).toHaveBeenCalledTimes(missing ? 1 : 0);
  });

  // Paper draws a few icons without the app's setting, by their MaterialCommunityIcons names; on
  // the web they come from MaterialIcons through this table.
  test.each([
    ['arrow-left', 'arrow-back'],
    ['close', 'close'],
    ['magnify', 'search'],
    ['chevron-down', 'expand-more'],
    ['menu', 'menu'],
    ['no-such-icon', 'help-outline'],
  ])("Paper's own %s draws MaterialIcons' %s", (paperName, drawn) => {
    expect(materialNameOf(paperName)).toBe(drawn);
    expect(isMaterialIconName(drawn)).toBe(true);
    expect(MaterialIcons.glyphMap).toHaveProperty(drawn);
  });
});
