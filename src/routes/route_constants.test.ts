import { isLazyScreen } from './lazy_screen';
import { loadBidSheet, loadGameList, loadScreen, routesPage } from './route_constants';

describe('routesPage', () => {
  it('names the fourteen routes in order', () => {
    expect(routesPage.map(([name]) => name)).toEqual([
      '/login',
      '/register',
      '/forgot',
      '/main',
      '/deposithistory',
      '/playhistory',
      '/winhistory',
      '/withdrawhistory',
      '/bdetails',
      '/acstatement',
      '/tutorials',
      '/addpoint',
      '/withdraw',
      '/gamerate',
    ]);
  });

  // The loaders pick an export by name at run time, so a wrong name would only show when the
  // screen is opened.
  it.each([...routesPage.map(([name]) => name), 'GameList' as const, 'BidSheet' as const])(
    '%s loads a screen component',
    async (name) => {
      expect(typeof (await loadScreen(name))).toBe('function');
    },
  );

  // The start path must not wait for a download; the others are kept out of the first bundle.
  it.each([
    ['/login', true],
    ['/main', true],
    ['/register', false],
    ['/addpoint', false],
    ['/gamerate', false],
    ['GameList', false],
    ['BidSheet', false],
  ] as const)('%s is in the first bundle: %s', (name, first) => {
    const getComponent =
      name === 'GameList'
        ? loadGameList
        : name === 'BidSheet'
          ? loadBidSheet
          : routesPage.find(([route]) => route === name)![1];
    expect(isLazyScreen(getComponent())).toBe(!first);
  });
});
