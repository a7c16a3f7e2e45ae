// Edge to edge, the status bar has no colour of its own: its icons must suit the screen under
// them, or they vanish (white on the white splash and login screens).
import { act } from '@testing-library/react-native';

import { navigationRef } from '../navigation/navigation';
import { LoginPage } from '../pages/onboarding_screen/login_page';
import { ForgotPage } from '../pages/onboarding_screen/forgot_page';
import { SplashScreen } from '../pages/splash_screen/splash_screen';
import { BARS_INSETS, runAsAndroid } from '../../test_support/android';
import { preloadIcons, renderStack } from '../../test_support/test_stack';
import { dartMode, lightMode } from '../theme/theme';
import { ColorsConstants } from '../constants/color_constants';
import { statusBarStyleOn } from './status_bar';

jest.mock('../apis/api_helper', () => ({ ApiHelper: jest.fn() }));

// What StatusBar tells Android; the module ships without type declarations.
const androidStatusBar: { setStyle: (style: string) => void } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default;

describe('statusBarStyleOn', () => {
  test.each([
    ['the light theme', lightMode.colors.background, 'dark-content'],
    ['the dark theme', dartMode.colors.background, 'light-content'],
    ['the blue title bar', ColorsConstants.blueColor, 'light-content'],
    ['a black page', ColorsConstants.blackColor, 'light-content'],
    ['a light grey', '#EEE', 'dark-content'],
    ['an rgb() colour', 'rgb(255, 251, 254)', 'dark-content'],
  ])('%s (%s): %s', (_name, color, style) => {
    expect(statusBarStyleOn(color)).toBe(style);
  });
});

describe('on Android, the shown screen sets the icons', () => {
  let setStyle: jest.SpyInstance;

  /** The icons in force once the status bar's end-of-frame update has run. */
  function icons(): string | undefined {
    act(() => jest.advanceTimersByTime(0));
    return setStyle.mock.calls.at(-1)?.[0];
  }

  beforeAll(preloadIcons);

  beforeEach(() => {
    jest.useFakeTimers();
    runAsAndroid();
    setStyle = jest.spyOn(androidStatusBar, 'setStyle');
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('dark on the white splash screen', async () => {
    renderStack('/', { '/': SplashScreen }, {}, BARS_INSETS);
    // The connectivity report arrives after the first frame.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(icons()).toBe('dark-content');
  });

  test('dark on login, light under a blue title bar, dark again back on login', () => {
    renderStack('/login', { '/login': LoginPage, '/forgot': ForgotPage }, {}, BARS_INSETS);
    expect(icons()).toBe('dark-content');
    act(() => navigationRef.navigate('/forgot'));
    expect(icons()).toBe('light-content');
    act(() => navigationRef.goBack());
    expect(icons()).toBe('dark-content');
  });
});
