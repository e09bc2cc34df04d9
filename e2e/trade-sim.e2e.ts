// The simple-trade window end to end against the local trading service, on a contract whose price the test holds:
// a confirmed buy of 2 lots at the opposite price fills and shows as order, fill, position and account line; the
// close-all empties the position; a resting limit order waits in the pending list and is cancelled; a position
// is reversed.
import { expect, onTestFailed, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  RED,
  colourOf,
  confirmDialog,
  holdContract,
  heldOnScreen,
  listRows,
  logIn,
  openTradeWindow,
  positionIds,
  positionRow,
  pressOk,
  round,
  tradeClientOfFile,
  type HeldContract,
} from './support/trade-sim-kit';

const client = tradeClientOfFile();

const GREEN_LIGHT = 'rgb(0, 128, 0)';

/** The figure after a label in the title bar's account line ("可用资金：1,000,000，"). */
async function headerFigure(trade: Page, label: string): Promise<number> {
  const text = (await trade.getByTestId('header-trade-info').innerText()).replace(/\s/g, ' ');
  const match = new RegExp(`${label}：([-\\d,.]+)`).exec(text);
  return match ? Number(match[1].replace(/,/g, '')) : NaN;
}

async function setLots(trade: Page, lots: number): Promise<void> {
  const input = trade.locator('.order-unit input');
  await input.fill(String(lots));
  await trade.locator('.order-panel-frame').click({ position: { x: 2, y: 2 } });
  await expect.poll(() => input.inputValue()).toBe(String(lots));
}

/** Buys or sells at the button's price through the confirmation dialog; answers the dialog's text. */
async function placeConfirmed(trade: Page, side: 'buy' | 'sell', shot?: string): Promise<string> {
  await trade.locator(`.order-button-${side}`).click();
  const dialog = await confirmDialog(trade, '是否确定下单');
  const text = await dialog.innerText();
  if (shot) {
    await trade.waitForTimeout(400); // the dialog's entry animation
    await trade.screenshot({ path: shot });
  }
  await pressOk(dialog);
  return text;
}

const pendingList = (trade: Page) => trade.locator('.mini-position-pending .order-book-list');

test('buy 2 lots, see order, fill, position and funds; close all; rest and cancel a limit order; reverse', async () => {
  const c = client();
  const main = await logIn(c);
  const { trade, id } = await openTradeWindow(c, main);
  onTestFailed(() => trade.screenshot({ path: 'e2e/out/trade-sim-failed.png' }).then(() => undefined));
  const contract: HeldContract = await holdContract(c, id);
  const ask = round(contract.last + contract.tick, contract.tick);
  const bid = round(contract.last - contract.tick, contract.tick);

  // The buttons price at the opposite side of the held quote.
  await heldOnScreen(c, trade, contract);
  expect(await trade.locator('.order-button-sell .order-button-price').innerText()).toBe(String(bid));
  expect(await trade.locator('.order-button-close .order-button-price').innerText()).toBe('先开先平');
  expect(await colourOf(trade.locator('.order-button-buy'))).toBe(RED);
  await expect.poll(() => headerFigure(trade, '可用资金'), { timeout: 10_000 }).toBeGreaterThan(0);
  const availableBefore = await headerFigure(trade, '可用资金');
  await trade.screenshot({ path: 'e2e/out/trade-sim-start.png' });

  // Buy 2 lots at the opposite price, confirmed.
  await setLots(trade, 2);
  const question = await placeConfirmed(trade, 'buy', 'e2e/out/trade-sim-confirm.png');
  expect(question).toContain('交易明细');
  expect(question).toContain(`${id}，${ask}`);
  expect(question).toContain('买入开仓2手');

  // The position with its figures.
  await expect.poll(() => positionIds(trade), { timeout: 15_000 }).toHaveLength(1);
  const [longId] = await positionIds(trade);
  await expect
    .poll(async () => {
      const row = await positionRow(trade, longId);
      return [
        row.instrumentId,
        row.direction,
        row.positionVolume,
        row.availableVolume,
        row.averageOpeningPrice,
      ];
    })
    .toEqual([id, '买', '2', '2', String(ask)]);
  expect(
    await colourOf(trade.locator(`.positions-list [row-id="${longId}"] [col-id="direction"] span`)),
  ).toBe(RED);
  // Held at the last price, the long position is one tick down.
  const row = await positionRow(trade, longId);
  expect(Number(row.profitSpread)).toBe(-contract.tick);
  expect(row.margin).not.toBe('');

  // The account line: margin and fee leave the available funds.
  await expect.poll(() => headerFigure(trade, '可用资金')).toBeLessThan(availableBefore);
  expect(await headerFigure(trade, '资金使用率')).toBeGreaterThan(0);
  // The close button now closes the long position at the bid ("平仓多" shows as "平仓").
  await expect.poll(() => trade.locator('.order-button-close .order-button-desc').innerText()).toBe('平仓');
  expect(await trade.locator('.order-button-close .order-button-price').innerText()).toBe(String(bid));

  // The order and its fill in their tabs; the status lines tell both.
  await trade.locator('.mini-traded-switch').getByText('委托', { exact: true }).click();
  const orders = trade.locator('.order-book-list:not(.pending)');
  await expect.poll(async () => (await listRows(orders)).length).toBe(1);
  const [order] = await listRows(orders);
  expect(order).toMatchObject({ 合约: id, 买卖: '买', 开平: '开', 委托量: '2', 已成交: '2' });
  expect(order.状态).toMatch(/成交/);
  await trade.locator('.mini-traded-switch').getByText('成交', { exact: true }).click();
  const fills = trade.locator('.traded-list');
  await expect.poll(async () => (await listRows(fills)).length).toBeGreaterThan(0);
  const [fill] = await listRows(fills);
  expect(fill).toMatchObject({ 合约: id, 买卖: '买', 成交价: String(ask) });
  await trade.screenshot({ path: 'e2e/out/trade-sim-fills.png' });
  await trade.locator('.mini-traded-switch').getByText('资金表', { exact: true }).click();
  await trade.waitForTimeout(300);
  await trade.screenshot({ path: 'e2e/out/trade-sim-funds.png' });
  await trade.locator('.mini-traded-switch').getByText('持仓', { exact: true }).click();
  await trade.screenshot({ path: 'e2e/out/trade-sim-position.png' });
  // The grid fills the part of the tab that the pending orders below leave it (about 65 %).
  const heights = await trade.evaluate(() => {
    const h = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().height;
    return { tab: h('.mini-position-tab'), list: h('.mini-position-list'), grid: h('.positions-list') };
  });
  expect(heights.grid).toBeCloseTo(heights.list, 0);
  expect(heights.grid / heights.tab).toBeGreaterThan(0.55);
  expect(await trade.getByTestId('mini-trade-status').innerText()).toContain(id);

  // Close all of it, confirmed: the position goes.
  await trade.locator(`.positions-list [row-id="${longId}"] [col-id="positionVolume"]`).first().click();
  await trade.getByRole('button', { name: '平100%' }).click();
  const close = await confirmDialog(trade, '平仓确认');
  expect(await close.innerText()).toContain(id);
  await trade.waitForTimeout(400); // the dialog's entry animation
  await trade.screenshot({ path: 'e2e/out/trade-sim-close-all.png' });
  await pressOk(close);
  await expect.poll(() => positionIds(trade), { timeout: 15_000 }).toHaveLength(0);
  await expect
    .poll(() => trade.locator('.order-button-close .order-button-price').innerText())
    .toBe('先开先平');

  // A buy limit ten ticks under the bid rests in the pending list; cancel it from the order panel.
  const limit = round(contract.last - 10 * contract.tick, contract.tick);
  await trade.locator('.order-price-cover').click();
  const priceInput = trade.locator('.order-price-box input');
  await priceInput.fill(String(limit));
  await trade.locator('.order-panel-frame').click({ position: { x: 2, y: 2 } });
  await expect
    .poll(() => trade.locator('.order-button-buy .order-button-price').innerText())
    .toBe(String(limit));
  await setLots(trade, 1);
  expect(await placeConfirmed(trade, 'buy')).toContain(`${id}，${limit}`);
  await expect.poll(async () => (await listRows(pendingList(trade))).length, { timeout: 10_000 }).toBe(1);
  const [resting] = await listRows(pendingList(trade));
  expect(resting).toMatchObject({ 合约: id, 委托价: String(limit), 委托量: '1', 可撤: '1' });
  await trade.screenshot({ path: 'e2e/out/trade-sim-resting.png' });
  await pendingList(trade).locator('.ant-table-tbody tr.ant-table-row').first().click();

  // Change it to 2 lots one tick higher, still resting.
  const changed = round(limit + contract.tick, contract.tick);
  await trade.getByRole('button', { name: '改单', exact: true }).click();
  const change = await confirmDialog(trade, '确认改单');
  expect(await change.innerText()).toContain(`合约：${id}`);
  await change.getByLabel('手数').fill('2');
  await change.getByLabel('价格').fill(String(changed));
  await trade.waitForTimeout(400);
  await trade.screenshot({ path: 'e2e/out/trade-sim-change.png' });
  await pressOk(change);
  await expect
    .poll(async () => (await listRows(pendingList(trade))).map((r) => [r.委托价, r.委托量]), {
      timeout: 10_000,
    })
    .toEqual([[String(changed), '2']]);

  await pendingList(trade).locator('.ant-table-tbody tr.ant-table-row').first().click();
  await trade.getByRole('button', { name: '撤单', exact: true }).click();
  await pressOk(await confirmDialog(trade, '确认撤单'));
  await expect.poll(async () => (await listRows(pendingList(trade))).length, { timeout: 10_000 }).toBe(0);
  expect(await positionIds(trade)).toHaveLength(0);

  // Back to the opposite price; buy 1, then reverse it to a short of 1.
  await trade.locator('.order-price-more').click();
  await trade.locator('.order-price-modes').getByText('对手价').click();
  await expect
    .poll(() => trade.locator('.order-button-buy .order-button-price').innerText())
    .toBe(String(ask));
  await placeConfirmed(trade, 'buy');
  await expect.poll(() => positionIds(trade), { timeout: 15_000 }).toHaveLength(1);
  const [again] = await positionIds(trade);
  await trade.locator(`.positions-list [row-id="${again}"] [col-id="positionVolume"]`).first().click();
  await trade.getByRole('button', { name: '反手' }).click();
  const reverse = await confirmDialog(trade, '反手确认');
  expect(await reverse.innerText()).toContain('反手手数');
  await pressOk(reverse);
  await expect
    .poll(
      async () => {
        const ids = await positionIds(trade);
        const rows = await Promise.all(ids.map((idNo) => positionRow(trade, idNo)));
        return rows.map((r) => [r.direction, r.positionVolume]);
      },
      { timeout: 15_000 },
    )
    .toEqual([['卖', '1']]);
  const [shortId] = await positionIds(trade);
  expect(
    await colourOf(trade.locator(`.positions-list [row-id="${shortId}"] [col-id="direction"] span`)),
  ).toBe(GREEN_LIGHT);
  // Short now: the close button buys at the ask.
  await expect
    .poll(() => trade.locator('.order-button-close .order-button-price').innerText())
    .toBe(String(ask));
  await trade.screenshot({ path: 'e2e/out/trade-sim-reversed.png' });

  // The trade page of the main window (reached by its address) shows the same position and the account figures.
  await main.evaluate(() => (location.hash = '#/trade'));
  await main.getByTestId('trade-page').waitFor();
  await expect.poll(() => positionIds(main), { timeout: 10_000 }).toEqual([shortId]);
  expect((await positionRow(main, shortId)).direction).toBe('卖');
  await expect
    .poll(() => main.locator('.trade-summary-value[data-field="availableBalance"]').innerText())
    .not.toBe('0');
  await main.waitForTimeout(300);
  await main.screenshot({ path: 'e2e/out/trade-sim-trade-page.png' });
  // The white lists of the dark window write in dark text on white, pinned columns included.
  const cells = await main
    .locator('.order-book-list .ant-table-tbody tr.ant-table-row td, .positions-list .ag-row [col-id]')
    .evaluateAll((all) =>
      all.map((td) => {
        const text = (td.querySelector('span') ?? td) as HTMLElement;
        let ground = getComputedStyle(td).backgroundColor;
        for (
          let at: HTMLElement | null = td as HTMLElement;
          ground === 'rgba(0, 0, 0, 0)' && at;
          at = at.parentElement
        )
          ground = getComputedStyle(at).backgroundColor;
        return { text: getComputedStyle(text).color, ground };
      }),
    );
  expect(cells.length).toBeGreaterThan(0);
  for (const cell of cells) {
    expect(cell.ground).toMatch(/^rgba?\((2[3-5]\d), (2[3-5]\d), (2[3-5]\d)/);
    expect(cell.text).not.toMatch(/^rgba?\(255, 255, 255/);
  }
  // However narrow the lists, the position buttons stay inside their column, beside the drawer as when it is folded.
  const overflow = () =>
    main.evaluate(() => {
      const right = document.querySelector('.trade-wrapper-right')!.getBoundingClientRect();
      const buttons = [...document.querySelectorAll('.trade-position-buttons button')];
      return Math.max(...buttons.map((button) => button.getBoundingClientRect().right - right.right));
    });
  expect(await overflow()).toBeLessThanOrEqual(1);
  await main.locator('.trade-drawer-handle').click();
  await main.waitForTimeout(400);
  await main.screenshot({ path: 'e2e/out/trade-sim-trade-page-folded.png' });
  expect(await overflow()).toBeLessThanOrEqual(1);

  // Back in the simple-trade window, the order panel's close button buys the short back.
  await trade.locator('.order-button-close').click();
  const closing = await confirmDialog(trade, '是否确定下单');
  expect(await closing.innerText()).toContain('买入平仓1手');
  await pressOk(closing);
  await expect.poll(() => positionIds(trade), { timeout: 15_000 }).toHaveLength(0);
  await expect.poll(() => positionIds(main)).toHaveLength(0);
}, 120_000);
