import { loadBidSheet, loadGameList, routesPage } from './route_constants';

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
  it.each([
    ...routesPage.map(([name, load]) => [name, load] as const),
    ['GameList', loadGameList] as const,
    ['BidSheet', loadBidSheet] as const,
  ])('%s loads a screen component', (_name, load) => {
    expect(typeof load()).toBe('function');
  });
});
