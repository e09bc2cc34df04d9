// The client's windows on a trader's desktop (1600×900 with a window manager) against the local trading service:
// the main window takes the screen without a shell error, and every pooled window opens at its own size, centred
// on the screen, each time (the stop-take window from a position twice).
import { afterAll, beforeAll, expect, onTestFailed, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hostLog, type Client } from './support/client';
import {
  confirmDialog,
  holdContract,
  logIn,
  openTradeWindow,
  positionIds,
  pressOk,
  startTradeClient,
  windowWhere,
} from './support/trade-sim-kit';

let client: Client | undefined;

beforeAll(async () => {
  client = await startTradeClient();
}, 120_000);

afterAll(async () => {
  await client?.close();
}, 30_000);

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

/** The window's page has its size and lies wholly on the screen, about centred. */
async function expectOnScreen(page: Page, width: number, height: number): Promise<void> {
  await expect
    .poll(async () => ({ ...(await placement(page)), left: 0, top: 0 }))
    .toMatchObject({ width, height });
  const at = await placement(page);
  expect(at.left).toBeGreaterThanOrEqual(0);
  expect(at.top).toBeGreaterThanOrEqual(0);
  expect(at.left + at.width).toBeLessThanOrEqual(at.screenWidth);
  expect(at.top + at.height).toBeLessThanOrEqual(at.screenHeight);
  expect(Math.abs(at.left + at.width / 2 - at.screenWidth / 2)).toBeLessThanOrEqual(20);
}

test('pooled windows open at their own size, centred on the screen, the stop-take window twice', async () => {
  const c = client!;
  const main = await logIn(c);
  onTestFailed(() => c.screenshot('e2e/out/windows-sim-failed.png'));
  await main.waitForTimeout(300);
  await c.screenshot('e2e/out/windows-sim-main.png');
  // Taking the screen from the hidden state raises no error in the shell.
  expect(hostLog(c.userDataDir)).not.toMatch(/setWindowBounds|restore it to normal state first/);

  const { trade, id } = await openTradeWindow(c, main);
  await expectOnScreen(trade, 1240, 460);
  await holdContract(c, id);
  await expect.poll(() => trade.locator('.order-button-buy .order-button-price').innerText()).not.toBe('0');
  await c.screenshot('e2e/out/windows-sim-trade.png');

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

  await trade.getByText('添加条件单', { exact: true }).click();
  const condition = await windowWhere(c, (url) => url.includes(`/blank/conditionorder?id=${id}`));
  await condition.locator('.condition-order-panel').waitFor();
  await expectOnScreen(condition, 540, 380);
  await condition.waitForTimeout(300);
  await c.screenshot('e2e/out/windows-sim-condition.png');
  expect(hostLog(c.userDataDir)).not.toMatch(/setWindowBounds/);
}, 120_000);
