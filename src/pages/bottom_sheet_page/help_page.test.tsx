/*
 * Renders the help page on a small stack with the support number request and the link launcher
 * replaced by mocks, then presses its controls and checks which links were asked about and opened.
 * Each test sets the mocked answers before rendering, because the page requests the number as soon
 * as it mounts. After a render or a press, pending promises are flushed so the outcome can be
 * asserted at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { UpiDetailsModel } from '../../models/history_models';
import { preloadIcons, renderStack } from '../../../test_support/test_stack';
import { HelpPage } from './help_page';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * if the name starts with "mock". The object is read when the page constructs an ApiHelper, by
 * which time it exists.
 */
const mockApi = { getUpiDetails: jest.fn<Promise<UpiDetailsModel | undefined>, []>() };
jest.mock('../../apis/api_helper', () => ({
  ApiHelper: jest.fn().mockImplementation(() => mockApi),
}));

const mockLauncher = {
  canLaunch: jest.fn<Promise<boolean>, [string]>(),
  launch: jest.fn<Promise<void>, [string]>(),
};
// The wrappers look up mockLauncher at call time. Handing over its functions directly would read
// the constant while the imports are still loading, before it has a value.
jest.mock('../../platform/launcher', () => ({
  urlLauncher: {
    canLaunch: (url: string) => mockLauncher.canLaunch(url),
    launch: (url: string) => mockLauncher.launch(url),
  },
}));

/**
 * Ten microtask turns let a chain of awaits finish, such as canLaunch, then launch, then the
 * caller's then. No timer is advanced here.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function renderHelp(): Promise<void> {
  renderStack('/main', { '/main': HelpPage });
  await flush();
}

async function tap(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
}

let log: jest.SpyInstance;

beforeAll(preloadIcons);

beforeEach(() => {
  // The stack animates a screen in on timers: fake ones run only when a test says so.
  jest.useFakeTimers();
  // mockReset drops recorded calls as well as answers set by an earlier test; the defaults that
  // follow describe a working request and launcher.
  mockApi.getUpiDetails.mockReset().mockResolvedValue({ mobile_number: '9876543210' });
  mockLauncher.canLaunch.mockReset().mockResolvedValue(true);
  mockLauncher.launch.mockReset().mockResolvedValue(undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('HelpPage', () => {
  test('shows the help desk with both ways to reach support', async () => {
    await renderHelp();
    expect(screen.getByRole('header', { name: 'Help Desk' })).toBeTruthy();
    expect(screen.getByText('For any support Whatsapp Now and Call Now')).toBeTruthy();
    expect(screen.getByText('Whatsapp Now')).toBeTruthy();
    expect(screen.getByText('Call Now')).toBeTruthy();
  });

  // The last three cases all leave the number empty, by a missing field, an undefined answer and a
  // rejection, so they share the same links with nothing after the country prefix.
  test.each<[string, UpiDetailsModel | undefined | Error, string, string]>([
    [
      'a ten-digit number',
      { mobile_number: '9876543210' },
      "https://api.whatsapp.com/send?phone=%2B919876543210&text=I'm%20interested!!",
      'tel:9876543210',
    ],
    [
      'a record without a number',
      { upi_id: 'kivo@upi' },
      "https://api.whatsapp.com/send?phone=%2B91&text=I'm%20interested!!",
      'tel:',
    ],
    [
      'a refused request',
      undefined,
      "https://api.whatsapp.com/send?phone=%2B91&text=I'm%20interested!!",
      'tel:',
    ],
    [
      'a failed request',
      new Error('offline'),
      "https://api.whatsapp.com/send?phone=%2B91&text=I'm%20interested!!",
      'tel:',
    ],
  ])('with %s the two taps open these links', async (_name, answer, whatsapp, tel) => {
    if (answer instanceof Error) mockApi.getUpiDetails.mockRejectedValue(answer);
    else mockApi.getUpiDetails.mockResolvedValue(answer);
    await renderHelp();

    await tap('Whatsapp Now');
    await tap('Call Now');
    // Comparing the whole call lists also fixes the order and rules out extra calls: each link is
    // asked about once and opened once.
    expect(mockLauncher.canLaunch.mock.calls).toEqual([[whatsapp], [tel]]);
    expect(mockLauncher.launch.mock.calls).toEqual([[whatsapp], [tel]]);
  });

  test('the WhatsApp caption is not a control; the call caption is part of its control', async () => {
    await renderHelp();
    // Press events climb from the text to the nearest ancestor that handles them. The WhatsApp
    // caption has none, so only the tel link is launched.
    fireEvent.press(screen.getByText('Whatsapp Now'));
    fireEvent.press(screen.getByText('Call Now'));
    await flush();
    expect(mockLauncher.launch.mock.calls).toEqual([['tel:9876543210']]);
  });

  test('a link nothing can open is not opened; a failed call goes to the log only', async () => {
    // With canLaunch false both taps stop before launch. Only the call handler looks at the
    // result, hence the single expected message.
    mockLauncher.canLaunch.mockResolvedValue(false);
    await renderHelp();
    await tap('Whatsapp Now');
    await tap('Call Now');
    expect(mockLauncher.launch).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Could not launch');
  });
});
