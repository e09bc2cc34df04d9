/*
 * Checks the key rules as plain functions and the search panel detection against markup written
 * straight into the document. The key tables feed small event and context objects to the rules, so
 * no real key press or mounted layout is involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isReloadKey, isSearchPanelOpen, searchKeyFor, type KeyInfo } from './keyboard-rules';

const key = (name: string, mods: Partial<KeyInfo> = {}): KeyInfo => ({
  key: name,
  ctrlKey: false,
  metaKey: false,
  ...mods,
});

describe('reload keys', () => {
  it.each([
    ['Ctrl+R', key('r', { ctrlKey: true }), true],
    ['Ctrl+Shift+R', key('R', { ctrlKey: true }), true],
    ['Cmd+R', key('r', { metaKey: true }), true],
    ['F5', key('F5'), true],
    ['plain r', key('r'), false],
    ['Ctrl+T', key('t', { ctrlKey: true }), false],
  ])('%s', (_name, event, blocked) => {
    expect(isReloadKey(event)).toBe(blocked);
  });
});

describe('keys that open the keyboard search', () => {
  // Baseline in which a search may start; each blocking row changes one field of it or presses an
  // unsuitable key. Modifiers play no part in searchKeyFor, so Ctrl+R gives "r" here although
  // isReloadKey matches it too.
  const market = { hash: '#/market', searchKeywords: '', searchOpen: false };
  it.each([
    ['a letter on the market list', key('a'), market, 'a'],
    ['a digit on a chart', key('7'), { ...market, hash: '#/chart/rb2505/time' }, '7'],
    ['Ctrl+R still types r', key('r', { ctrlKey: true }), market, 'r'],
    ['the statement page', key('S'), { ...market, hash: '#/statement' }, 'S'],
    ['the user page', key('a'), { ...market, hash: '#/my' }, null],
    ['the trade page', key('a'), { ...market, hash: '#/trade' }, null],
    ['while a search runs', key('b'), { ...market, searchKeywords: 'a' }, null],
    ['while the dialog shows', key('b'), { ...market, searchOpen: true }, null],
    ['F1', key('F1'), market, null],
    ['Shift', key('Shift'), market, null],
    ['an arrow', key('ArrowDown'), market, null],
    ['a non-latin letter', key('é'), market, null],
  ])('%s', (_name, event, context, expected) => {
    expect(searchKeyFor(event, context)).toBe(expected);
  });
});

describe('open keyboard search', () => {
  // The last test expects a page without a panel, so markup must not carry over.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('is seen while its panel shows', () => {
    document.body.innerHTML = '<div class="ant-modal-wrap"><div class="seachresultPanel"></div></div>';
    expect(isSearchPanelOpen()).toBe(true);
  });

  it('is not fooled by a closed dialog left hidden in the page', () => {
    // The panel itself has no hiding style; the wrapper two levels above does, so the check has to
    // walk up through the ancestors.
    document.body.innerHTML =
      '<div class="ant-modal-wrap" style="display: none"><div class="ant-modal"><div class="seachresultPanel"></div></div></div>';
    expect(isSearchPanelOpen()).toBe(false);
    // This adds a second panel hidden by the attribute, so both ways of hiding are on the page at
    // once.
    document.body.insertAdjacentHTML('beforeend', '<div hidden><div class="seachresultPanel"></div></div>');
    expect(isSearchPanelOpen()).toBe(false);
  });

  it('is absent without a panel', () => {
    expect(isSearchPanelOpen()).toBe(false);
  });
});
