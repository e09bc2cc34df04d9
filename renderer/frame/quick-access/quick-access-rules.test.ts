/*
 * Checks the quick-access rules as pure functions: a route context and an item path or contract id
 * go in, and the returned action is compared with the expected one. Two builders make the
 * contexts, one for pages without a contract in the route and one for charts. Further cases cover
 * result entries, exchange names, arrow keys and drag bounds. No state is changed between cases,
 * so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowDown,
  arrowUp,
  dragBounds,
  exchangeName,
  Menus,
  parseSearchEntry,
  quickAccessAction,
  showContractAction,
  type RouteContext,
} from './quick-access-rules';

/**
 * Here code is undefined, so the contract to chart can only come from currentMarketCode. An empty
 * currentMarketCode stands for a list with no contract.
 */
const onList = (pathname: string, currentMarketCode = 'rb2605'): RouteContext => ({
  pathname,
  search: '',
  state: null,
  code: undefined,
  currentMarketCode,
});
/**
 * Takes code from the path without decoding it, so a case with an encoded id must override code
 * itself. currentMarketCode stays rb2605, so a rule that wrongly used the list's contract on an
 * IF2601 chart would fail.
 */
const onChart = (pathname: string, search: string, state: RouteContext['state']): RouteContext => ({
  pathname,
  search,
  state,
  code: pathname.split('/')[2],
  currentMarketCode: 'rb2605',
});

describe('quick-access items', () => {
  // The last seven rows are built from KLINE_TIME, so an interval added, renamed or moved there
  // must be matched here.
  it('lists back, refresh, back to list, the three kinds and the seven intervals with their tips', () => {
    expect(Menus.map((m) => [m.path, m.tip])).toEqual([
      ['back', '返回行情列表'],
      ['refresh', '刷新数据'],
      ['backlist', '返回列表'],
      ['/time', '查看分时图'],
      ['/kline', '查看K线图'],
      ['/tick', '查看闪电图'],
      ['?t=1m', '查看1分K线图'],
      ['?t=3m', '查看3分K线图'],
      ['?t=5m', '查看5分K线图'],
      ['?t=15m', '查看15分K线图'],
      ['?t=30m', '查看30分K线图'],
      ['?t=1h', '查看1时K线图'],
      ['?t=1d', '查看1天K线图'],
    ]);
  });

  // Serves as both the state going in and the state expected out. If a change of kind lost it,
  // back would lead to /market instead of /favorites.
  const fromFav = { from: '/favorites' };
  it.each([
    [
      '15分 on the market list',
      '?t=15m',
      onList('/market'),
      { kind: 'navigate', to: '/chart/rb2605/kline?t=15m', state: { from: '/market' }, fromList: 'rb2605' },
    ],
    [
      'K线 on the favourites list opens 1m',
      '/kline',
      onList('/favorites'),
      { kind: 'navigate', to: '/chart/rb2605/kline?t=1m', state: { from: '/favorites' }, fromList: 'rb2605' },
    ],
    ['a kind on an empty list', '/time', onList('/market', ''), { kind: 'none' }],
    ['back on a list', 'back', onList('/market'), { kind: 'none' }],
    [
      '分时 on a K-line chart keeps the state',
      '/time',
      onChart('/chart/IF2601/kline', '?t=5m', fromFav),
      { kind: 'navigate', to: '/chart/IF2601/time', state: fromFav },
    ],
    [
      '1天 on a tick chart',
      '?t=1d',
      onChart('/chart/IF2601/tick', '', fromFav),
      { kind: 'navigate', to: '/chart/IF2601/kline?t=1d', state: fromFav },
    ],
    [
      'back on a chart returns to its list',
      'back',
      onChart('/chart/IF2601/time', '', fromFav),
      { kind: 'navigate', to: '/favorites', state: undefined },
    ],
    [
      'backlist on a chart opened without state',
      'backlist',
      onChart('/chart/IF2601/time', '', null),
      { kind: 'navigate', to: '/market', state: undefined },
    ],
    ['refresh on a list', 'refresh', onList('/market'), { kind: 'refreshMarket' }],
    ['refresh on a chart', 'refresh', onChart('/chart/IF2601/time', '', null), { kind: 'refreshChart' }],
  ])('%s', (_, path, ctx, action) => {
    // toEqual treats a key set to undefined like a missing one, so "state: undefined" would also
    // match an action with no state key.
    expect(quickAccessAction(path, ctx)).toEqual(action);
  });
});

describe('showing a contract chosen elsewhere', () => {
  it.each([
    [
      'from a list: its time-sharing chart with the way back',
      onList('/favorites'),
      { kind: 'navigate', to: '/chart/IF2601/time', state: { from: '/favorites' }, fromList: 'IF2601' },
    ],
    [
      'on a 5-minute K-line chart: the same chart of the new contract, state kept',
      onChart('/chart/rb2605/kline', '?t=5m', { from: '/market' }),
      {
        kind: 'navigate',
        to: '/chart/IF2601/kline?t=5m',
        state: { from: '/market' },
        swap: ['rb2605', 'IF2601'],
      },
    ],
    [
      'on the statement page: its time-sharing chart, back leads to the market list',
      onList('/statement'),
      { kind: 'navigate', to: '/chart/IF2601/time', state: undefined, fromList: 'IF2601' },
    ],
  ])('%s', (_, ctx, action) => {
    // Both builders put rb2605 in the context, so IF2601 in the address can only come from the id
    // passed in.
    expect(showContractAction('IF2601', ctx)).toEqual(action);
  });

  it('encodes the contract id in every chart address', () => {
    // The space must become %20 and the ampersand %26, while the hyphen stays.
    const id = 'IO2603-C 4000&t';
    const encoded = 'IO2603-C%204000%26t';
    expect(showContractAction(id, onList('/market'))).toMatchObject({ to: `/chart/${encoded}/time` });
    expect(showContractAction(id, onChart('/chart/rb2605/kline', '?t=5m', null))).toMatchObject({
      to: `/chart/${encoded}/kline?t=5m`,
    });
    expect(quickAccessAction('?t=15m', onList('/market', id))).toMatchObject({
      to: `/chart/${encoded}/kline?t=15m`,
    });
    // The route's code is the decoded id.
    expect(
      quickAccessAction('/tick', { ...onChart(`/chart/${encoded}/time`, '', null), code: id }),
    ).toMatchObject({
      to: `/chart/${encoded}/tick`,
    });
  });
});

describe('result entries', () => {
  // The second entry splits into seven parts because its name holds "_". The name is parts 1 and 2
  // joined again, the exchange is part 3, the main flag part 4 and the favourite flag part 6.
  it.each([
    ['rb2605_螺纹钢2605_SHFE_1_rb2605_0', ['rb2605', '螺纹钢2605', 'SHFE', true, false]],
    ['IF2601_沪深_300_CFFEX_0_if2601_1', ['IF2601', '沪深_300', 'CFFEX', false, true]],
  ])('%s', (entry, [instrumentId, instrumentName, exchange, isMain, isFavourite]) => {
    expect(parseSearchEntry(entry)).toEqual({ instrumentId, instrumentName, exchange, isMain, isFavourite });
  });

  it('names the exchange from the exchange list, nothing when none matches', () => {
    const list = [{ code: 'SHFE', name: '上期所' }];
    expect(exchangeName(list, 'SHFE')).toBe('上期所');
    expect(exchangeName(list, 'DCE')).toBe('');
  });
});

describe('arrow keys and drag bounds', () => {
  it('stop at the last and the first row and scroll by 58 px', () => {
    // The offset comes from the row being left: down from row 2 gives 2 × 58 = 116, and up from
    // row 4 gives (4 - 2) × 58 = 116. Up from row 0 would give -116 and is raised to 0.
    expect(arrowDown(0, 3)).toEqual({ scrollTop: 0, index: 1 });
    expect(arrowDown(2, 3)).toEqual({ scrollTop: 116, index: 2 });
    expect(arrowUp(0)).toEqual({ scrollTop: 0, index: 0 });
    expect(arrowUp(4)).toEqual({ scrollTop: 116, index: 3 });
  });

  it('keep the dialog inside the window', () => {
    // With the offset taken out, the dialog's right edge is at 975 - 10 = 965, which leaves 1000 -
    // 965 = 35 to the right. Its bottom edge is at 700 + 20 = 720, which leaves 80 below.
    const rect = { left: 700, right: 975, top: 200, bottom: 700 };
    expect(dragBounds(rect, { x: 10, y: -20 }, { width: 1000, height: 800 })).toEqual({
      left: -690,
      right: 35,
      top: -220,
      bottom: 80,
    });
  });
});
