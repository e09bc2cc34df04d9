// Orders go where the trader meant, end to end against the local trading service in the simple-trade window: of
// two resting orders, the second is cancelled from its menu and the first still changes and cancels; a position
// of a contract that is not the one in order entry, selected by its own push, is closed all by 平100%.
import { expect, onTestFailed, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  confirmDialog,
  holdContract,
  listRows,
  logIn,
  openTradeWindow,
  positionIds,
  positionRow,
  pressOk,
  round,
  setPrice,
  tradeClientOfFile,
  type HeldContract,
} from './support/trade-sim-kit';

const client = tradeClientOfFile();

const pendingList = (trade: Page) => trade.locator('.mini-position-pending .order-book-list');
const pendingRows = (trade: Page) => pendingList(trade).locator('.ant-table-tbody tr.ant-table-row');
const contractInput = (trade: Page) => trade.getByPlaceholder('请输入合约代码');

/** Makes a contract the order-entry contract through the panel's contract search. */
async function enterContract(trade: Page, id: string): Promise<void> {
  await contractInput(trade).fill(id);
  const hit = trade.locator('.order-search-item').filter({ has: trade.getByText(id, { exact: true }) });
  await hit.first().click();
  await expect.poll(() => contractInput(trade).inputValue()).toBe(id);
  await trade.locator('.order-search-item').first().waitFor({ state: 'detached' });
}

/** Buys `lots` at a typed limit price through the confirmation dialog. */
async function buyLimit(trade: Page, id: string, price: number, lots: number): Promise<void> {
  const cover = trade.locator('.order-price-cover');
  if (await cover.isVisible()) await cover.click();
  const priceInput = trade.locator('.order-price-box input');
  await priceInput.fill(String(price));
  const lotsInput = trade.locator('.order-unit input');
  await lotsInput.fill(String(lots));
  await trade.locator('.order-panel-frame').click({ position: { x: 2, y: 2 } });
  await expect
    .poll(() => trade.locator('.order-button-buy .order-button-price').innerText())
    .toBe(String(price));
  await trade.locator('.order-button-buy').click();
  const dialog = await confirmDialog(trade, '是否确定下单');
  expect(await dialog.innerText()).toContain(`${id}，${price}`);
  expect(await dialog.innerText()).toContain(`买入开仓${lots}手`);
  await pressOk(dialog);
}

/** Right-clicks a row of a list and picks an entry of its menu. */
async function rowMenu(trade: Page, row: Locator, entry: string): Promise<void> {
  await row.locator('td').first().click({ button: 'right' });
  await trade.locator('.context-menu .context-menu-item', { hasText: entry }).first().click();
}

test('cancel the second of two resting orders from its menu, the first still works; close all of another contract', async () => {
  const c = client();
  const main = await logIn(c);
  const other = (await main.locator('.market-grid [row-id][row-index="1"]').first().getAttribute('row-id'))!;
  const { trade, id } = await openTradeWindow(c, main);
  onTestFailed(() => trade.screenshot({ path: 'e2e/out/trade-sim-orders-failed.png' }).then(() => undefined));
  expect(other).not.toBe(id);
  const a: HeldContract = await holdContract(c, id);
  const b: HeldContract = await holdContract(c, other);
  await expect.poll(() => trade.locator('.order-button-buy .order-button-price').innerText()).not.toBe('0');

  // Two buy limits well under the market rest in the pending list, the newer first.
  const low = round(a.last - 10 * a.tick, a.tick);
  const lower = round(a.last - 12 * a.tick, a.tick);
  await buyLimit(trade, id, low, 1);
  await expect.poll(async () => (await listRows(pendingList(trade))).length, { timeout: 10_000 }).toBe(1);
  await buyLimit(trade, id, lower, 2);
  await expect.poll(async () => (await listRows(pendingList(trade))).length, { timeout: 10_000 }).toBe(2);
  const [newer, older] = await listRows(pendingList(trade));
  expect([newer.委托价, newer.委托量, older.委托价, older.委托量]).toEqual([
    String(lower),
    '2',
    String(low),
    '1',
  ]);

  // The second row's menu cancels the second row's order, and only it.
  await rowMenu(trade, pendingRows(trade).nth(1), '撤单');
  const cancel = await confirmDialog(trade, '确认撤单');
  expect(await cancel.innerText()).toContain(`是否确定要撤合约[${id}]`);
  await trade.waitForTimeout(400); // the dialog's entry animation
  await trade.screenshot({ path: 'e2e/out/trade-sim-orders-cancel-second.png' });
  await pressOk(cancel);
  await expect
    .poll(async () => (await listRows(pendingList(trade))).map((r) => [r.委托价, r.委托量]), {
      timeout: 10_000,
    })
    .toEqual([[String(lower), '2']]);

  // The first still works: its menu changes it one tick up, then cancels it.
  const changed = round(lower + a.tick, a.tick);
  await rowMenu(trade, pendingRows(trade).first(), '改单');
  const change = await confirmDialog(trade, '确认改单');
  await change.getByLabel('价格').fill(String(changed));
  await pressOk(change);
  await expect
    .poll(async () => (await listRows(pendingList(trade))).map((r) => [r.委托价, r.委托量]), {
      timeout: 10_000,
    })
    .toEqual([[String(changed), '2']]);
  await rowMenu(trade, pendingRows(trade).first(), '撤单');
  await pressOk(await confirmDialog(trade, '确认撤单'));
  await expect.poll(async () => (await listRows(pendingList(trade))).length, { timeout: 10_000 }).toBe(0);

  // A buy limit on the other contract rests; order entry goes back to the first contract, nothing selected.
  await enterContract(trade, other);
  const bLimit = round(b.last - 5 * b.tick, b.tick);
  await buyLimit(trade, other, bLimit, 1);
  await expect.poll(async () => (await listRows(pendingList(trade))).length, { timeout: 10_000 }).toBe(1);
  await enterContract(trade, id);
  expect(await positionIds(trade)).toEqual([]);

  // The other contract falls onto the limit: the order fills, and its new position is selected by its push
  // while the first contract stays in order entry.
  await setPrice(c, b, round(bLimit - b.tick, b.tick));
  await expect.poll(() => positionIds(trade), { timeout: 15_000 }).toHaveLength(1);
  const [held] = await positionIds(trade);
  expect((await positionRow(trade, held)).instrumentId).toBe(other);
  await expect
    .poll(() =>
      trade
        .locator(
          `.positions-list [row-id="${held}"].grid-selected_bg, .positions-list [row-id="${held}"] .grid-selected_bg`,
        )
        .count(),
    )
    .toBeGreaterThan(0);
  expect(await contractInput(trade).inputValue()).toBe(id);

  // 平100% closes that position on its own contract.
  await trade.getByRole('button', { name: '平100%' }).click();
  const close = await confirmDialog(trade, '平仓确认');
  expect(await close.innerText()).toContain(`要对${other}的多头持仓，平掉1手吗？`);
  await trade.waitForTimeout(400);
  await trade.screenshot({ path: 'e2e/out/trade-sim-orders-close-other.png' });
  await pressOk(close);
  await expect.poll(() => positionIds(trade), { timeout: 15_000 }).toHaveLength(0);
  await trade.locator('.mini-traded-switch').getByText('委托', { exact: true }).click();
  const orders = trade.locator('.order-book-list:not(.pending)');
  await expect
    .poll(async () => (await listRows(orders)).filter((r) => r.开平 === '平').map((r) => r.合约), {
      timeout: 10_000,
    })
    .toEqual([other]);
}, 150_000);
