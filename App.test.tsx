import { render, screen } from '@testing-library/react-native';
import React from 'react';
import App from './App';

describe('MyApp', () => {
  it('starts on the splash screen', async () => {
    render(<App />);
    expect(await screen.findByRole('image', { name: 'Kivo Games' })).toBeTruthy();
  });
});
