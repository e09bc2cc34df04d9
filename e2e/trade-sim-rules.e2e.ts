// Condition and stop-take orders end to end against the local trading service, on a contract whose price the test
// holds: a condition order added from its window is listed in the simple-trade window, paused and deleted there;
// a stop-loss set on a long position in the stop-take window closes the position once the price falls through it.
import { expect, onTestFailed, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  confirmDialog,
  holdContract,
  listRows,
  logIn,
  openTradeWindow,
  positionIds,
  pressOk,
  round,
  setPrice,
  tradeClientOfFile,
  windowWhere,
} from './support/trade-sim-kit';

const client = tradeClientOfFile();

const tab = (trade: Page, label: string) =>
  trade.locator('.mini-traded-switch').getByText(label, { exact: true }).click();

/** Right-clicks a list row and picks a menu entry. */
async function rowMenu(page: Page, row: Locator, entry: string): Promise<void> {
  await row.click({ button: 'right' });
  const item = page.locator('.context-menu .context-menu-item', { hasText: entry });
  await item.first().click();
}

test('a condition order from its window is listed, paused and deleted; a stop-loss triggers and closes', async () => {
  const c = client();
  const main = await logIn(c);
  const { trade, id } = await openTradeWindow(c, main);
  onTestFailed(() => trade.screenshot({ path: 'e2e/out/trade-sim-rules-failed.png' }).then(() => undefined));
  const contract = await holdContract(c, id);
  await expect.poll(() => trade.locator('.order-button-buy .order-button-price').innerText()).not.toBe('0');

  // A price condition far above the market, so it waits.
  await trade.getByText('添加条件单', { exact: true }).click();
  const form = await windowWhere(c, (url) => url.includes(`/blank/conditionorder?id=${id}`));
  await form.locator('.condition-order-panel').waitFor();
  const trigger = round(contract.last + 50 * contract.tick, contract.tick);
  await form.getByLabel('触发价').fill(String(trigger));
  await form.getByLabel('手数').fill('3');
  await form.locator('.condition-contract').click();
  await expect.poll(() => form.locator('.condition-description').innerText()).toContain(String(trigger));
  await form.screenshot({ path: 'e2e/out/trade-sim-condition-form.png' });
  await form.getByRole('button', { name: '确定' }).click();

  // The window closes and the trading window hears of it and lists the order.
  await trade.locator('.ant-message-notice', { hasText: '条件单更新成功' }).waitFor({ timeout: 10_000 });
  await tab(trade, '条件单');
  const conditions = trade.locator('.cloud-order-table').first();
  await expect.poll(async () => (await listRows(conditions)).length, { timeout: 10_000 }).toBe(1);
  const [listed] = await listRows(conditions);
  expect(listed).toMatchObject({ 合约: id, 手数: '3' });
  expect(listed.条件).toContain(String(trigger));
  const running = listed.状态;
  await trade.screenshot({ path: 'e2e/out/trade-sim-condition-list.png' });

  const firstRow = () => conditions.locator('.ant-table-tbody tr.ant-table-row').first();
  await rowMenu(trade, firstRow(), '暂停');
  await expect.poll(async () => (await listRows(conditions))[0]?.状态).not.toBe(running);
  expect((await listRows(conditions))[0].状态).toBe('暂停');
  await rowMenu(trade, firstRow(), '删除');
  await expect.poll(async () => (await listRows(conditions)).length).toBe(0);

  // A long position of 2 lots at the ask.
  await tab(trade, '持仓');
  await trade.locator('.order-unit input').fill('2');
  await trade.locator('.order-panel-frame').click({ position: { x: 2, y: 2 } });
  await trade.locator('.order-button-buy').click();
  await pressOk(await confirmDialog(trade, '是否确定下单'));
  await expect.poll(() => positionIds(trade), { timeout: 15_000 }).toHaveLength(1);
  const [longId] = await positionIds(trade);

  // The stop-take window on it: a stop-loss five ticks under the market, run.
  await trade.locator(`.positions-list [row-id="${longId}"] [col-id="positionVolume"]`).first().click();
  await trade.getByRole('button', { name: '设置止盈止损' }).click();
  const window = await windowWhere(c, (url) => url.includes(`/blank/stoptake?id=${longId}`));
  await window.locator('.stop-take-window').waitFor();
  expect(await window.locator('.stop-take-window-name').innerText()).toContain('买多');
  await window.locator('.stop-take-window-head').getByText('云止损单').click();
  await window.getByRole('button', { name: '新建' }).click();
  const stop = round(contract.last - 5 * contract.tick, contract.tick);
  const item = window.locator('.stop-take-item:not(.stop-take-box-head)').first();
  await item.getByLabel('触发价格').fill(String(stop));
  expect(await item.getByLabel('手数').inputValue()).toBe('2');
  await item.locator('span').first().click();
  await window.getByRole('button', { name: '运行' }).click();
  await window.locator('.ant-message-notice', { hasText: '已启动运行' }).waitFor();
  await expect.poll(() => item.innerText()).toContain('运行中');
  await window.waitForTimeout(300);
  await window.screenshot({ path: 'e2e/out/trade-sim-stop-take-window.png' });

  // The trading window hears of it and lists it.
  await trade.locator('.ant-message-notice', { hasText: '损盈单更新成功' }).waitFor({ timeout: 10_000 });
  await tab(trade, '损盈单');
  const stopTakes = trade.locator('.cloud-order-table').last();
  await expect.poll(async () => (await listRows(stopTakes)).length, { timeout: 10_000 }).toBe(1);
  expect((await listRows(stopTakes))[0]).toMatchObject({ 合约: id, 触发价: String(stop), 手数: '2' });
  await trade.screenshot({ path: 'e2e/out/trade-sim-stop-take-list.png' });

  // Still above the stop: nothing happens. Through it: the position is closed at the market.
  await setPrice(c, contract, round(stop + contract.tick, contract.tick));
  await trade.waitForTimeout(500);
  await tab(trade, '持仓');
  expect(await positionIds(trade)).toHaveLength(1);
  await setPrice(c, contract, round(stop - contract.tick, contract.tick));
  await expect.poll(() => positionIds(trade), { timeout: 15_000 }).toHaveLength(0);
  await expect.poll(() => trade.getByTestId('mini-trade-status').innerText()).toMatch(/成交 卖出 \S+ 平仓/);
  await trade.screenshot({ path: 'e2e/out/trade-sim-stop-triggered.png' });
  await tab(trade, '损盈单');
  await expect.poll(async () => (await listRows(stopTakes)).length, { timeout: 10_000 }).toBe(0);
}, 120_000);
