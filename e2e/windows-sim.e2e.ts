// The client's windows on a trader's desktop (1600×900 with a window manager) against the local trading service:
// the main window takes the screen without a shell error, and every pooled window opens at its own size, centred
// on the screen, each time (the stop-take window from a position twice).
import { expect, onTestFailed, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  confirmDialog,
  holdContract,
  logIn,
  openTradeWindow,
  positionIds,
  pressOk,
  tradeClientOfFile,
  windowWhere,
} from './support/trade-sim-kit';

const client = tradeClientOfFile();

interface Placement {
  width: number;
  height: number;
  left: number;
  top: number;
  screenWidth: number;
  screenHeight: number;
}

const placement = (page: Page): Promise<Placement> =>
  page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    left: window.screenX,
    top: window.screenY,
    screenWidth: screen.availWidth,
    screenHeight: screen.availHeight,
  }));

/** The window's page has its size and comes to lie wholly on the screen, about centred (after the window
 * manager's own restore animation). */
async function expectOnScreen(page: Page, width: number, height: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const at = await placement(page);
        return {
          width: at.width,
          height: at.height,
          onScreen:
            at.left >= 0 &&
            at.top >= 0 &&
            at.left + at.width <= at.screenWidth &&
            at.top + at.height <= at.screenHeight,
          centred: Math.abs(at.left + at.width / 2 - at.screenWidth / 2) <= 20,
        };
      },
      { timeout: 3_000 },
    )
    .toEqual({ width, height, onScreen: true, centred: true });
}

/**
 * What is wrong with a list table's header: cells that overlap or leave a gap between them, titles cut, and
 * (with rows) header cells that do not lie over their column's cells. Empty when the header is laid out right.
 */
function headerProblems(list: Locator): Promise<string[]> {
  return list.evaluate((root) => {
    const problems: string[] = [];
    const heads = [...root.querySelectorAll<HTMLElement>('.ant-table-thead th')].filter(
      (th) => !th.classList.contains('ant-table-cell-scrollbar') && th.getBoundingClientRect().width > 0,
    );
    const cells = [...root.querySelectorAll<HTMLElement>('.ant-table-tbody tr.ant-table-row:first-child td')];
    heads.forEach((th, i) => {
      const box = th.getBoundingClientRect();
      const title = th.innerText.trim();
      const text = document.createRange();
      text.selectNodeContents(th);
      const style = getComputedStyle(th);
      const room = box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (text.getBoundingClientRect().width > room + 1) problems.push(`${title} cut`);
      const next = heads[i + 1]?.getBoundingClientRect();
      if (next && Math.abs(next.left - box.right) > 1)
        problems.push(`${title} | ${heads[i + 1].innerText.trim()}`);
      const cell = cells[i]?.getBoundingClientRect();
      if (cell && (Math.abs(cell.left - box.left) > 1 || Math.abs(cell.width - box.width) > 1))
        problems.push(`${title} off its column`);
    });
    return problems;
  });
}

test('pooled windows open at their own size, centred on the screen, the stop-take window twice', async () => {
  const c = client();
  const main = await logIn(c);
  onTestFailed(() => c.screenshot('e2e/out/windows-sim-failed.png'));
  await main.waitForTimeout(300);
  await c.screenshot('e2e/out/windows-sim-main.png');
  // Taking the screen from the hidden state raises no error in the shell.
  expect(c.shellLog.join('\n')).not.toMatch(/setWindowBounds|restore it to normal state first/);

  const { trade, id } = await openTradeWindow(c, main);
  await expectOnScreen(trade, 1240, 460);
  await holdContract(c, id);
  await expect.poll(() => trade.locator('.order-button-buy .order-button-price').innerText()).not.toBe('0');
  await c.screenshot('e2e/out/windows-sim-trade.png');
  // The empty pending list's header lies over its columns as it does with rows; the chosen tab stands out.
  const pending = trade.locator('.mini-position-pending .order-book-list');
  expect(await headerProblems(pending)).toEqual([]);
  const chosen = trade.locator('.mini-traded-switch .ant-segmented-item-selected');
  expect(await chosen.evaluate((tab) => getComputedStyle(tab).backgroundColor)).toBe('rgb(22, 119, 255)');

  await trade.locator('.order-button-buy').click();
  await pressOk(await confirmDialog(trade, '是否确定下单'));
  await expect.poll(() => positionIds(trade), { timeout: 15_000 }).toHaveLength(1);
  const [longId] = await positionIds(trade);
  await trade.locator(`.positions-list [row-id="${longId}"] [col-id="positionVolume"]`).first().click();

  for (const round of [1, 2]) {
    await trade.getByRole('button', { name: '设置止盈止损' }).click();
    const stopTake = await windowWhere(c, (url) => url.includes(`/blank/stoptake?id=${longId}`));
    await stopTake.locator('.stop-take-window').waitFor();
    await expectOnScreen(stopTake, 500, 480);
    await stopTake.waitForTimeout(300);
    await c.screenshot(`e2e/out/windows-sim-stop-take-${round}.png`);
    await stopTake.locator('.mini-header-close').first().click();
    await expect
      .poll(() => c.shell.getAllWindows().some((w) => w.getURL().includes('/blank/stoptake')))
      .toBe(false);
  }

  // The full order list with its one row: the header over the columns.
  await trade.locator('.mini-traded-switch').getByText('委托', { exact: true }).click();
  const orders = trade.locator('.order-book-list:not(.pending)');
  await orders.locator('.ant-table-tbody tr.ant-table-row').first().waitFor();
  expect(await headerProblems(orders)).toEqual([]);
  await trade.locator('.mini-traded-switch').getByText('持仓', { exact: true }).click();

  // The main window's trade page: the one-row order list's white table reaches down to the positions panel.
  await main.evaluate(() => (location.hash = '#/trade'));
  await main.getByTestId('trade-page').waitFor();
  await main.locator('.order-book-list .ant-table-tbody tr.ant-table-row').first().waitFor();
  await main.waitForTimeout(300);
  const gap = await main.evaluate(() => {
    const table = document
      .querySelector('.trade-wrapper-right .order-book-list .ant-table')!
      .getBoundingClientRect();
    const below = document.querySelector('.trade-ordered-panel')!.getBoundingClientRect();
    return below.top - table.bottom;
  });
  expect(gap).toBeLessThanOrEqual(10);
  await main.screenshot({ path: 'e2e/out/windows-sim-trade-page.png' });

  await trade.getByText('添加条件单', { exact: true }).click();
  const condition = await windowWhere(c, (url) => url.includes(`/blank/conditionorder?id=${id}`));
  await condition.locator('.condition-order-panel').waitFor();
  await expectOnScreen(condition, 540, 380);
  await condition.waitForTimeout(300);
  await c.screenshot('e2e/out/windows-sim-condition.png');
  expect(c.shellLog.join('\n')).not.toMatch(/setWindowBounds/);
}, 120_000);
