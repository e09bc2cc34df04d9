// What the end-to-end tests against the local service share: the service's test controls, the log-in, the
// simple-trade window on a contract whose price the test holds, and a look at its grids and lists.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startClient, type Client } from './client';

interface Envelope {
  code: number | string;
  data: unknown;
  msg?: string;
}

/** A test control or a request that needs no token. */
export async function simCall(client: Client, path: string, body: unknown = {}): Promise<Envelope> {
  const response = await fetch(`${client.sim.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Envelope;
  expect(answer.code, `${path}: ${answer.msg ?? ''}`).toBe(0);
  return answer;
}

/** The client against a fresh service whose markets are always open. */
export async function startTradeClient(): Promise<Client> {
  const client = await startClient();
  await simCall(client, '/__sim/hours', { mode: 'always' });
  return client;
}

/** One trade client for the test file: started before its tests, closed after them; the answer gives it. */
export function tradeClientOfFile(): () => Client {
  let client: Client | undefined;
  beforeAll(async () => {
    client = await startTradeClient();
  }, 120_000);
  afterAll(async () => {
    await client?.close();
  }, 30_000);
  return () => {
    if (!client) throw new Error('the trade client did not start');
    return client;
  };
}

/** Logs the demo account in and answers the main window once the market list shows live rows. */
export async function logIn(c: Client): Promise<Page> {
  const login = await c.page('login');
  await login.getByPlaceholder('请输入交易账号').fill(c.sim.demo.account);
  await login.getByPlaceholder('请输入登录密码').fill(c.sim.demo.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => c.window('main')?.isVisible(), { timeout: 30_000 }).toBe(true);
  const main = await c.page('main');
  await main.locator('.market-grid [row-id]').first().waitFor({ timeout: 30_000 });
  await expect
    .poll(() => main.locator('.frame-trading-status').textContent(), { timeout: 20_000 })
    .toBe('下单交易');
  return main;
}

export interface HeldContract {
  id: string;
  tick: number;
  last: number;
}

/** Holds a contract still at its last price and answers it with its price tick (the held ask less the last). */
export async function holdContract(c: Client, id: string): Promise<HeldContract> {
  const quote = async () =>
    (
      (await simCall(c, '/mkdata/futures/tick/instruments', { instrumentIds: [id] })).data as Record<
        string,
        Quote
      >
    )[id]!;
  const contract = { id, tick: 1, last: Number((await quote()).lastPrice) };
  await setPrice(c, contract, contract.last);
  const held = await quote();
  contract.tick = round(Number(held.askPrice1) - Number(held.lastPrice), 0.0001);
  return contract;
}

interface Quote {
  lastPrice: number;
  askPrice1: number;
}

/**
 * Waits until the trade window prices its buy button at the held quote. The hold is one tick and the contract stays
 * there, so a window whose feed subscription lands after that tick never hears it: the tick is sent again until the
 * window shows it, as the next tick of a live market would.
 */
export async function heldOnScreen(c: Client, trade: Page, contract: HeldContract): Promise<void> {
  const held = [contract.last + contract.tick, contract.last - contract.tick].map((price) =>
    String(round(price, contract.tick)),
  );
  const shown = () =>
    Promise.all(
      ['buy', 'sell'].map((side) => trade.locator(`.order-button-${side} .order-button-price`).innerText()),
    );
  const showsHeld = async () => (await shown()).join() === held.join();
  for (let round = 0; round < 20 && !(await showsHeld()); round += 1) {
    await setPrice(c, contract, contract.last);
    await trade.waitForTimeout(250);
  }
  expect(await shown()).toEqual(held);
}

/** Rounds to the decimals of a price tick. */
export function round(value: number, tick: number): number {
  const decimals = (String(tick).split('.')[1] ?? '').length;
  return Number(value.toFixed(decimals));
}

/** One tick at `last`, one price tick either side; the contract stays there. */
export async function setPrice(c: Client, contract: HeldContract, last: number): Promise<void> {
  contract.last = last;
  await simCall(c, '/__sim/price', { instrumentId: contract.id, lastPrice: last, hold: true });
}

/** Opens the simple-trade window from the quote grid's menu item "下单" on the first listed contract. */
export async function openTradeWindow(c: Client, main: Page): Promise<{ trade: Page; id: string }> {
  const id = (await main.locator('.market-grid [row-id][row-index="0"]').first().getAttribute('row-id'))!;
  await main.locator(`.market-grid [row-id="${id}"] [col-id="instrumentName"]`).click({ button: 'right' });
  await main.locator('.market-context-menu').getByText('下单', { exact: true }).click();
  const trade = await windowAt(c, `/blank/trade?id=${id}`);
  await trade.locator('[data-testid="mini-trade"]').waitFor();
  return { trade, id };
}

/** The page of the visible window that shows this route. */
export function windowAt(c: Client, route: string): Promise<Page> {
  return windowWhere(c, (shown) => shown === route);
}

/** The OK button of the confirmation dialog with this title, once it shows. */
export async function confirmDialog(page: Page, title: string): Promise<Locator> {
  const dialog = page.locator('.ant-modal-confirm', { hasText: title }).last();
  await dialog.waitFor();
  return dialog;
}

export async function pressOk(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The texts of a position grid row by column id. */
export async function positionRow(page: Page, idNo: string): Promise<Record<string, string>> {
  const cells = page.locator(`.positions-list [row-id="${idNo}"] [col-id]`);
  const entries = await cells.evaluateAll((all) =>
    all.map((cell) => [cell.getAttribute('col-id')!, (cell as HTMLElement).innerText.trim()] as const),
  );
  return Object.fromEntries(entries);
}

/** The row ids of the position grid, the totals row left out. */
export function positionIds(page: Page): Promise<string[]> {
  return page
    .locator('.positions-list [row-id]')
    .evaluateAll((rows) =>
      [...new Set(rows.map((row) => row.getAttribute('row-id')!))].filter((id) => id !== 'summary'),
    );
}

/** The rows of a list table as texts by column title. */
export async function listRows(list: Locator): Promise<Record<string, string>[]> {
  return list.evaluate((root) => {
    const titles = [...root.querySelectorAll('.ant-table-thead th')].map((th) =>
      (th as HTMLElement).innerText.trim(),
    );
    return [...root.querySelectorAll('.ant-table-tbody tr.ant-table-row')].map((tr) =>
      Object.fromEntries(
        [...tr.querySelectorAll('td')].map((td, i) => [
          titles[i] ?? String(i),
          (td as HTMLElement).innerText.trim(),
        ]),
      ),
    );
  });
}

/** The computed text colour of the first element matching a selector. */
export function colourOf(locator: Locator): Promise<string> {
  return locator.first().evaluate((element) => getComputedStyle(element).color);
}

export const RED = 'rgb(255, 43, 24)';

/** The page of the visible window whose route (after "#") `match` accepts. */
export async function windowWhere(c: Client, match: (route: string) => boolean): Promise<Page> {
  let page: Page | undefined;
  await expect
    .poll(
      async () => {
        const win = c.shell
          .getAllWindows()
          .find((w) => w.isVisible() && match(w.getURL().split('#')[1] ?? ''));
        page = win ? await c.shell.pageOf(win.id) : undefined;
        return page !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return page!;
}
