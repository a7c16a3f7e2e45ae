/*
 * Checks the web ticker at two levels: scrollStyle as a pure function of two widths, then the
 * rendered component, which must stay still until both layout events have arrived.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { scrollStyle, Ticker } from './ticker.web';

/**
 * Only the width matters to the ticker; the other fields complete the shape of a layout event.
 */
function layout(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } };
}

describe('web ticker', () => {
  // The duration is the sum of both widths at 40 pixels per second: (300 + 500) / 40 gives 20 s,
  // and (301 + 0) / 40 gives 7.525 s.
  test.each<[number, number, string, string, string]>([
    [300, 500, 'translateX(300px)', 'translateX(-500px)', '20000ms'],
    [390, 10, 'translateX(390px)', 'translateX(-10px)', '10000ms'],
    [301, 0, 'translateX(301px)', 'translateX(0px)', '7525ms'],
  ])('box %i, text %i: %s to %s over %s', (box, text, from, to, duration) => {
    expect(StyleSheet.flatten(scrollStyle(box, text))).toEqual({
      animationKeyframes: { '0%': { transform: from }, '100%': { transform: to } },
      animationDuration: duration,
      animationIterationCount: 'infinite',
      animationTimingFunction: 'linear',
    });
  });

  test('scrolls by a CSS animation once both widths are known, with no timer of its own', () => {
    jest.useFakeTimers();
    try {
      render(<Ticker text="Ravi withdrew 500" textStyle={{ fontSize: 12 }} />);
      const line = () => screen.getByTestId('withdraw-ticker-text');
      // No layout event has fired yet, so both widths are 0 and no animation style is attached.
      expect(StyleSheet.flatten(line().props.style).animationKeyframes).toBeUndefined();
      fireEvent(screen.root, 'layout', layout(300));
      // The fractional width is rounded to 120 before use, hence (300 + 120) / 40 = 10.5 s and an
      // end position of -120px.
      fireEvent(line(), 'layout', layout(120.4));
      const style = StyleSheet.flatten(line().props.style) as Record<string, unknown>;
      expect(style).toMatchObject({
        fontSize: 12,
        animationDuration: '10500ms',
        animationIterationCount: 'infinite',
      });
      expect(style.animationKeyframes).toEqual({
        '0%': { transform: 'translateX(300px)' },
        '100%': { transform: 'translateX(-120px)' },
      });
      // With fake timers installed, a timer started by the component would be counted here.
      expect(jest.getTimerCount()).toBe(0);
      expect(line().props.children).toBe('Ravi withdrew 500');
    } finally {
      jest.useRealTimers();
    }
  });
});
