import type * as RouteConstants from './route_constants';

// Which start-path modules have run: each mock's factory runs when its module is first required.
const mockRan: string[] = [];
jest.mock('../pages/onboarding_screen/login_page', () => {
  mockRan.push('login');
  return { LoginPage: () => null };
});
jest.mock('../pages/main/main_page', () => {
  mockRan.push('main');
  return { MainPage: () => null };
});

beforeEach(() => {
  mockRan.length = 0;
  jest.resetModules();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the start screen prepares the screen it opens next while it waits', () => {
  test.each([
    [false, ['login']],
    [true, ['main']],
  ])('stored login %s: runs the modules of %j in idle time, not before', (login, ran) => {
    let routes!: typeof RouteConstants;
    jest.isolateModules(() => {
      const { SharePref } = jest.requireActual<typeof import('../shared_pref/share_pref')>(
        '../shared_pref/share_pref',
      );
      jest.spyOn(SharePref, 'hasLogin').mockReturnValue(login);
      routes = jest.requireActual<typeof RouteConstants>('./route_constants');
    });
    // Requiring the routes runs no screen: the first frame waits for none of them.
    expect(mockRan).toEqual([]);
    routes.prepareWhileStarting();
    expect(mockRan).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(mockRan).toEqual(ran);
  });
});
