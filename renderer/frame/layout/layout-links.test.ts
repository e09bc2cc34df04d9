/*
 * Builds links from an id full of address syntax, parses them with `URL` as a browser would, and
 * checks that the id comes back unchanged from the query or the path.
 */
import { describe, expect, it } from 'vitest';
import { tradeWindowUrl } from './footer-rules';
import { ChartMenus } from './left-menu';
import { chartCodeOf } from './route-rules';

// A contract id is data, not address syntax: "&", "?", "#" and "/" in it must not change where a link goes.
describe('addresses built from a contract id', () => {
  const odd = 'SP a&b?c#d/e';

  it('the trade window address carries the id whole', () => {
    const url = new URL(tradeWindowUrl(odd), 'http://page');
    expect(url.searchParams.get('id')).toBe(odd);
    expect(url.hash).toBe('');
    expect(tradeWindowUrl(undefined)).toBe('/blank/trade?id=');
  });

  it.each(ChartMenus.map((menu) => [menu.path, menu] as const))(
    'the %s chart link keeps the id in one segment',
    (path, menu) => {
      const url = new URL(menu.link(odd), 'http://page');
      const segments = url.pathname.split('/');
      // The leading slash makes the first piece empty, which puts the id at index 2. An unencoded
      // "/" in it would push the chart kind past index 3.
      expect(segments.slice(0, 2)).toEqual(['', 'chart']);
      expect(decodeURIComponent(segments[2])).toBe(odd);
      expect('/' + segments[3]).toBe(path);
      expect(url.hash).toBe('');
    },
  );

  it('a chart address gives back the id it was built from, so links from a chart page never encode it twice', () => {
    for (const menu of ChartMenus) {
      const url = new URL(menu.link(odd), 'http://page');
      expect(chartCodeOf(url.pathname)).toBe(odd);
      expect(ChartMenus.map((m) => m.link(chartCodeOf(url.pathname) ?? ''))).toEqual(
        ChartMenus.map((m) => m.link(odd)),
      );
    }
    expect(chartCodeOf('/chart/cu2701/kline')).toBe('cu2701');
    // The lone "%" makes `decodeURIComponent` throw, so the segment comes back exactly as written,
    // with its valid "%25" left undecoded too.
    expect(chartCodeOf('/chart/100%25bad%/time')).toBe('100%25bad%');
    expect(chartCodeOf('/market')).toBeUndefined();
  });
});
