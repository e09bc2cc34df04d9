// The statement page and the PDF export end to end against the local trading service: a filled order makes the
// day's trade, the service settles the day, the statement page shows that day's statement with its account block
// and lists, and "导出PDF" saves it as an A4 PDF laid out for the paper. The save dialog is a stand-in zenity that
// accepts the proposed name in the Desktop folder of the home folder, which this test points at a folder of its
// own (headless, the shell saves there without a dialog).
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hostLog, startClient, type Client } from './support/client';
import { logIn } from './support/trade-sim-kit';

let client: Client | undefined;
const savedHome = process.env.HOME;
const savedPath = process.env.PATH;
const home = mkdtempSync(join(tmpdir(), 'qorvane-statement-home-'));
const desktop = join(home, 'Desktop');
// The user presses "save" on the proposed name.
const tools = join(home, 'bin');
mkdirSync(tools);
writeFileSync(
  join(tools, 'zenity'),
  '#!/bin/sh\nfor a in "$@"; do case "$a" in --filename=*) printf \'%s\\n\' "${a#--filename=}";; esac; done\n',
);
chmodSync(join(tools, 'zenity'), 0o755);

interface Envelope<T> {
  code: number;
  data: T;
  msg?: string;
}

async function call<T>(path: string, body: object | null, token?: string): Promise<T> {
  const answer = await fetch(`${client!.sim.apiUrl}${path}`, {
    method: body === null ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === null ? undefined : JSON.stringify(body),
  });
  const envelope = (await answer.json()) as Envelope<T>;
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

const pdfsOnDesktop = () =>
  existsSync(desktop) ? readdirSync(desktop).filter((n) => n.endsWith('.pdf')) : [];

const sectionRows = (page: Page, key: string) =>
  page.locator(`.statement-page [data-table="${key}"] tbody tr:not(.statement-total)`);

describe('statement page against the local service', () => {
  beforeAll(async () => {
    // The shell takes the Desktop folder from the home folder when it starts.
    process.env.HOME = home;
    // The shell runs the desktop's tools from the host's own PATH.
    process.env.PATH = `${tools}:${savedPath ?? ''}`;
    client = await startClient();
    await call('/__sim/hours', { mode: 'always' });
  }, 120_000);

  afterAll(async () => {
    await client?.close();
    process.env.HOME = savedHome;
    process.env.PATH = savedPath;
    rmSync(home, { recursive: true, force: true });
  }, 30_000);

  test('a filled order, the day settled, its daily statement on the page and exported as an A4 PDF', async () => {
    const c = client!;
    const main = await logIn(c);
    const id = (await main.locator('.market-grid [row-id][row-index="0"]').first().getAttribute('row-id'))!;
    const token = await main.evaluate(async () => (await window.api!.account.getAccount())?.token ?? '');
    const accountNo = await main.evaluate(
      async () => (await window.api!.account.getAccount())?.account ?? '',
    );
    const settledDay = await main.evaluate(async () => await window.api!.market.getTradeDay());
    expect(token).not.toBe('');
    expect(settledDay).toMatch(/^\d{8}$/);

    // Hold the price at the previous settlement and buy one lot at the ask: it fills at once.
    const quotes = await call<Record<string, { preSettlementPrice: number }>>(
      '/mkdata/futures/tick/instruments',
      { instrumentIds: [id] },
    );
    const base = quotes[id].preSettlementPrice;
    await call('/__sim/price', { instrumentId: id, lastPrice: base, hold: true });
    const held = (
      await call<Record<string, { askPrice1: number }>>('/mkdata/futures/tick/instruments', {
        instrumentIds: [id],
      })
    )[id];
    await call(
      '/core/order/placeOrder',
      {
        instrumentId: id,
        direction: 'LONG',
        price: held.askPrice1,
        quantity: 1,
        priceType: 'LIMIT_PRICE',
        tradeAction: 'OPEN',
      },
      token,
    );
    await expect
      .poll(
        async () =>
          (await call<{ total: number }>('/core/trade/list', { pageNum: 1, pageSize: 9999 }, token)).total,
      )
      .toBe(1);

    // The service settles the day and opens the next one.
    const nextDay = await call<string>('/__sim/tradingDay', {});
    expect(nextDay > settledDay).toBe(true);
    await expect
      .poll(() => main.evaluate(async () => await window.api!.market.getTradeDay()), { timeout: 20_000 })
      .toBe(nextDay);
    await main.locator('.market-grid [row-id]').first().waitFor({ timeout: 30_000 });

    // The statement page from the left menu; no statement before a query.
    await main.locator('.frame-menu-entry', { hasText: '查询' }).click();
    await expect.poll(() => main.evaluate(() => location.hash)).toBe('#/statement');
    await main.locator('.statement-page').getByText('暂无数据,请重新查询').waitFor();
    await main.getByRole('button', { name: '查询', exact: true }).click();
    // An earlier toast may still be fading out beside the new one.
    await main.locator('.ant-message-notice', { hasText: '请选择日期' }).last().waitFor();

    // Pick the settled day and query its daily statement.
    const dayText = `${settledDay.slice(0, 4)}-${settledDay.slice(4, 6)}-${settledDay.slice(6)}`;
    const picker = main.locator('.statement-page .settlement-date input');
    await picker.click();
    await picker.fill(dayText);
    await picker.press('Enter');
    await main.getByRole('button', { name: '查询', exact: true }).click();
    const statement = main.locator('.statement-page .trading-statement');
    await statement.getByText('交易结算单（盯市）（模拟）').waitFor({ timeout: 10_000 });
    const text = await statement.innerText();
    expect(text).toContain(`客户号: ${accountNo}`);
    expect(text).toContain(`日期: ${settledDay}`);
    expect(text).toContain('资金状况 币种: 人民币');
    expect(text).toContain('上日结存:');
    expect(text).toContain('当日结存:');
    for (const heading of ['出入金记录(正值为入金,负值为出金)', '成交记录', '平仓明细', '持仓汇总'])
      expect(text).toContain(heading);
    expect(text).toContain('制表日期：');

    const trades = sectionRows(main, 'trade');
    expect(await trades.count()).toBe(1);
    const tradeCells = await trades.first().locator('td').allInnerTexts();
    expect(tradeCells[2]).toBe(id);
    expect(tradeCells[3].trim()).toBe('买');
    expect(tradeCells[4].trim()).toBe('开');
    expect(Number(tradeCells[6])).toBe(held.askPrice1);
    expect(tradeCells[7]).toBe('1');
    expect(await main.locator('[data-table="trade"] .statement-total td').first().innerText()).toBe('共1条');
    const positions = sectionRows(main, 'positionSum');
    expect(await positions.count()).toBe(1);
    const positionCells = await positions.first().locator('td').allInnerTexts();
    expect(positionCells[1]).toBe(id);
    expect(positionCells[2]).toBe('1');
    expect(await sectionRows(main, 'positionClose').count()).toBe(0);
    await main.mouse.move(5, 5);
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'e2e/out/statement-sim-page.png', fullPage: true });

    // Export: the hidden print window fetches the statement, the host saves the PDF and closes the window.
    expect(pdfsOnDesktop()).toEqual([]);
    await main.getByRole('button', { name: '导出PDF', exact: true }).click();
    await expect
      .poll(pdfsOnDesktop, { timeout: 20_000 })
      .toHaveLength(1)
      .catch((error: unknown) => {
        // The host's log says why an export failed.
        console.log(hostLog(c.userDataDir).slice(-4000));
        throw error;
      });
    const [name] = pdfsOnDesktop();
    expect(name).toMatch(new RegExp(`^${accountNo}_\\d{13}\\.pdf$`));
    const path = join(desktop, name);
    await expect.poll(() => c.window('print'), { timeout: 10_000 }).toBeUndefined();
    const bytes = readFileSync(path);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+595(\.\d+)? x 841(\.\d+)? pts \(A4\)/);
    const pdfText = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    expect(pdfText).toContain('交易结算单（盯市）（模拟）');
    expect(pdfText).toContain(accountNo);
    expect(pdfText).toContain(settledDay);
    expect(pdfText).toContain(id);
    expect(pdfsOnDesktop()).toHaveLength(1);

    // Printing needs a printer: without one the page says so and opens no print window.
    if ((await c.shell.getPrinters()).length === 0) {
      await main.getByRole('button', { name: '打印', exact: true }).click();
      await main.locator('.ant-message-notice', { hasText: '打印失败，请检查打印设置！' }).waitFor();
      expect(c.window('print')).toBeUndefined();
    }
    // A monthly statement of the settled day's month: a period statement.
    await main.locator('.statement-page .settlement-kind').click();
    await main.locator('.ant-select-item-option', { hasText: '月结单' }).click();
    await main.getByRole('button', { name: '查询', exact: true }).click();
    // An earlier toast may still be fading out beside the new one.
    await main.locator('.ant-message-notice', { hasText: '请选择日期' }).last().waitFor();
    const month = main.locator('.statement-page .settlement-date input');
    expect(await month.inputValue()).toBe('');
    await month.click();
    await month.fill(dayText.slice(0, 7));
    await month.press('Enter');
    await main.getByRole('button', { name: '查询', exact: true }).click();
    // The daily statement stays on screen until the monthly one arrives; its day text also begins with the month.
    await expect.poll(() => statement.innerText()).toContain('上期结存:');
    const monthly = await statement.innerText();
    expect(monthly).toMatch(new RegExp(`日期: ${settledDay.slice(0, 6)}\\s`));
    expect(monthly).toContain('当期结存:');
    expect(await sectionRows(main, 'trade').count()).toBe(1);

    // The PDF laid out for A4: every page rendered to look at, and in its text the trade's row and the table's
    // header each on one line (no cell wraps "上期所", "交易所" or a two- or four-character header), and no
    // heading left alone at the foot of a page.
    execFileSync('pdftoppm', ['-png', '-r', '110', path, 'e2e/out/statement-sim-pdf']);
    const exchange = tradeCells[1].trim();
    expect(exchange).toMatch(/^.{3}$/u);
    const pages = pdfText.split('\f').map((page) => page.split('\n').filter((line) => line.trim() !== ''));
    const lines = pages.flat();
    const header = lines.find((line) => line.includes('成交时间'));
    expect(header).toBeDefined();
    for (const word of ['交易所', '合约', '买卖', '开平', '成交价', '手数', '平仓盈亏', '订单号'])
      expect(header).toContain(word);
    expect(lines.some((line) => line.includes(exchange) && line.includes(id))).toBe(true);
    expect(lines.some((line) => /^\s*.\s*$/u.test(line) && exchange.includes(line.trim()))).toBe(false);
    const headings = ['出入金记录(正值为入金,负值为出金)', '成交记录', '平仓明细', '持仓汇总'];
    for (const page of pages.slice(0, -1))
      expect(headings.some((heading) => page[page.length - 1].trim().startsWith(heading))).toBe(false);
  }, 90_000);
});
