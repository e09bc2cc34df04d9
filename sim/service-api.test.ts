// The service's HTTP API, black-box over loopback: log-in, tokens, favourites, uploads, bad input and history.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import type { SimHandle } from './start-sim';
import { call, control, encryptPassword, login, sleep, startTestSim } from './sim-test-kit';

/**
 * The fields of a K-line that these tests read; the type is only a cast on the JSON answer, so
 * nothing checks it at run time. dateTime is local calendar time, while tradingDay is the day the
 * bar is booked under, so the two can name different days for a night bar.
 */
interface Bar {
  dateTime: string;
  inr: string;
  tradingDay: string;
  openPrice: number;
  highPrice: number;
  lowPrice: number;
  closePrice: number;
  volume: number;
}

/** Wednesday 23 December 2026, 10:07:30 local time: inside the morning session. */
const MORNING = new Date(2026, 11, 23, 10, 7, 30).getTime();

describe('service HTTP API', () => {
  let sim: SimHandle;
  // The service reads this variable through its injected clock, so time stands still at 10:07:30.
  // The expected bars below are worked out from that moment, and another start value would change
  // which of them count as completed.
  let clock = MORNING;

  // One service serves this whole block, so favourites, tokens, uploads and log entries carry over
  // from test to test. Tests therefore log in for themselves and look at the newest entry rather
  // than expect an empty service.
  beforeAll(async () => {
    sim = await startTestSim({ now: () => new Date(clock) });
  });
  afterAll(() => sim.close());

  describe('log-in', () => {
    // Columns are account, password as sent, code and msg. A wrong password, one that cannot be
    // decrypted and an unknown account share the same code and text, so the answer does not tell
    // which part was wrong. The unencrypted row is 10 characters long, no multiple of 4, so
    // decryptPassword gives null for it. Code 3 marks a missing field, and a stopped account has
    // its own text.
    it.each([
      ['the right password', 'demo001', encryptPassword('demo123456'), 0, ''],
      ['a wrong password', 'demo001', encryptPassword('demo12345'), 1, '账号或密码错误'],
      [
        'a password encrypted with another key',
        'demo001',
        encryptPassword('demo123456', 'x'.repeat(32)),
        1,
        '账号或密码错误',
      ],
      ['the plain password', 'demo001', 'demo123456', 1, '账号或密码错误'],
      ['an unknown account', 'nobody', encryptPassword('demo123456'), 1, '账号或密码错误'],
      ['an empty password', 'demo001', '', 3, '请输入账号和密码'],
      ['a stopped account', 'demo003', encryptPassword('demo323456'), 1, '账号已停用'],
    ])('answers %s', async (_name, account, password, code, msg) => {
      const res = await call<{ token: string; id: number; account: string; username: string }>(
        sim,
        'POST',
        '/auth/user/login',
        {
          account,
          password,
          remember: 1,
          client: 1,
        },
      );
      expect(res.code).toBe(code);
      if (code === 0) {
        expect(res.data.token).toMatch(/^[0-9a-f]{32}$/);
        expect(res.data).toMatchObject({ id: 10001, account: 'demo001', username: '演示账户' });
      } else {
        // Compares the whole envelope, so a refusal that still carried account data would fail
        // here.
        expect(res).toEqual({ code, data: null, msg });
      }
    });

    it('never writes the password into the request log', async () => {
      // Puts at least one log-in into the log, so the test also holds when it is run alone.
      await login(sim);
      const log = await call<{ entries: { kind: string; path?: string; body?: { password?: string } }[] }>(
        sim,
        'GET',
        '/__sim/log?since=0',
      );
      const logins = log.data.entries.filter((e) => e.path === '/auth/user/login');
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(logins.length).toBeGreaterThan(0);
      // Both forms are accepted because the log-in table also sends an empty password; whatever
      // else was sent must show up as the mask.
      for (const e of logins) expect(e.body?.password === '' || e.body?.password === '******').toBe(true);
    });
  });

  describe('tokens', () => {
    const favourites = '/core/instrument/selfCollection/list';

    it('takes the bare token and answers code 2 for none, a scheme word or an unknown token', async () => {
      const token = await login(sim);
      // Shows that the token is live first, so the refusals below can only come from the form of
      // the header.
      expect((await call(sim, 'POST', favourites, { pageNo: 1, pageSize: 9999 }, token)).code).toBe(0);
      // The second header holds a live token and is still refused, because the scheme word makes
      // the value as a whole unknown. The third has the right shape, 32 hex digits, but is
      // expected to match no log-in.
      for (const header of [undefined, `Bearer ${token}`, 'f'.repeat(32)]) {
        expect(await call(sim, 'POST', favourites, {}, header)).toEqual({
          code: 2,
          data: null,
          msg: '登录已过期，请重新登录',
        });
      }
    });

    it("answers code 2 once a token has expired, and leaves the account's other tokens live", async () => {
      const first = await login(sim);
      const second = await login(sim);
      // Expiry by token ends this one session; the expiry by account further down also ends the
      // second. That one reaches tokens which earlier tests got for the same account, another
      // reason for each test to log in afresh.
      expect((await control(sim, 'expireToken', { token: first })).code).toBe(0);
      expect((await call(sim, 'POST', favourites, {}, first)).code).toBe(2);
      expect((await call(sim, 'POST', favourites, {}, second)).code).toBe(0);
      await control(sim, 'expireToken', { account: 'demo001' });
      expect((await call(sim, 'POST', favourites, {}, second)).code).toBe(2);
    });
  });

  // Uses an account that no other test in this block adds favourites to, so the totals of 2 and 1
  // depend on the calls made here alone.
  it('keeps favourites in order of adding, idempotently, and refuses unknown contracts', async () => {
    const token = await login(sim, 'demo002', 'demo223456');
    const add = (id: string) =>
      call(sim, 'POST', '/core/instrument/selfCollection/add', { instrumentId: id }, token);
    expect((await add('pp2501')).code).toBe(0);
    expect((await add('IF2701')).code).toBe(0);
    // Adding a listed contract again succeeds but neither duplicates it nor moves it to the end:
    // the list below still has two entries with pp2501 in front.
    expect((await add('pp2501')).code).toBe(0);
    expect(await add('xx9999')).toEqual({ code: 1, data: null, msg: '合约不存在' });
    const list = await call<{
      result: { instrumentId: string; instrumentName: string; exchange: string }[];
      total: number;
    }>(sim, 'POST', '/core/instrument/selfCollection/list', { pageNo: 1, pageSize: 9999 }, token);
    expect(list.data.total).toBe(2);
    expect(list.data.result).toEqual([
      { instrumentId: 'pp2501', instrumentName: '聚丙烯2501', exchange: 'DCE' },
      { instrumentId: 'IF2701', instrumentName: '沪深3002701', exchange: 'CFFEX' },
    ]);
    await call(sim, 'POST', '/core/instrument/selfCollection/remove', { instrumentId: 'pp2501' }, token);
    // Sends no page fields, unlike the call above, so this also covers a list request that leaves
    // paging out.
    const after = await call<{ total: number }>(
      sim,
      'POST',
      '/core/instrument/selfCollection/list',
      {},
      token,
    );
    expect(after.data.total).toBe(1);
  });

  describe('log upload', () => {
    /** An upload address for a zip archive of this name. */
    const uploadAddress = (token: string, fileName: string) =>
      call<{ uploadUrl: string }>(
        sim,
        'POST',
        '/core/upload/client/file/url',
        { contentType: 'application/zip', fileName },
        token,
      );
    // Builds a real two-file archive in memory. The output stream holds its data until a listener
    // is attached, so calling end() before the listeners loses nothing.
    const zip = (): Promise<Buffer> =>
      new Promise((resolve) => {
        const z = new yazl.ZipFile();
        z.addBuffer(Buffer.from('日志'), 'main.log');
        z.addBuffer(Buffer.from('old'), 'main.old.log');
        z.end();
        const parts: Buffer[] = [];
        z.outputStream.on('data', (b: Buffer) => parts.push(b));
        // The cast only bridges typings that keep Buffer and Uint8Array apart; at run time the
        // chunks are joined as they are.
        z.outputStream.on('end', () => resolve(Buffer.concat(parts as unknown as Uint8Array[])));
      });

    // The file name must have no separator of either kind and must end in .zip, else the answer is
    // code 1; a wrong content type is a malformed request, code 3. The rows post directly because
    // uploadAddress always sends a valid type.
    it.each([
      ['a path', { contentType: 'application/zip', fileName: '../x.zip' }, 1, '文件名不合法'],
      ['a back-slash', { contentType: 'application/zip', fileName: 'a\\x.zip' }, 1, '文件名不合法'],
      ['no .zip ending', { contentType: 'application/zip', fileName: 'x.tar' }, 1, '文件名不合法'],
      ['another content type', { contentType: 'text/plain', fileName: 'x.zip' }, 3, '请求参数错误'],
    ])('refuses %s', async (_name, body, code, msg) => {
      const token = await login(sim);
      expect(await call(sim, 'POST', '/core/upload/client/file/url', body, token)).toEqual({
        code,
        data: null,
        msg,
      });
    });

    it('takes one PUT per address and lists what it received', async () => {
      const token = await login(sim);
      const res = await uploadAddress(token, 'demo001-日志.zip');
      expect(res.data.uploadUrl.startsWith(`${sim.addresses.api}/oss/upload/`)).toBe(true);
      const bytes = await zip();
      // A function rather than a single promise, since the test needs two separate requests. The
      // first uses the address up, so the same bytes sent again meet a 404.
      const put = () =>
        fetch(res.data.uploadUrl, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/zip' },
          body: new Uint8Array(bytes),
        });
      expect((await put()).status).toBe(200);
      expect((await put()).status).toBe(404);
      const uploads = await call<{ name: string; size: number; entries: string[] }[]>(
        sim,
        'GET',
        '/__sim/uploads',
      );
      // Looks at the last upload because the service is shared. The size is that of the archive as
      // sent, and the entry names show that the service read the archive's contents; they must
      // match in number and order.
      expect(uploads.data.at(-1)).toMatchObject({
        name: 'demo001-日志.zip',
        size: bytes.length,
        entries: ['main.log', 'main.old.log'],
      });
    });

    it('answers 413 for an archive over 20 MiB', async () => {
      const token = await login(sim);
      const res = await uploadAddress(token, 'big.zip');
      // 20 * 1024 * 1024 + 1 = 20,971,521 bytes, a single byte over the limit, so an off-by-one in
      // the size check shows up here.
      const put = await fetch(res.data.uploadUrl, {
        method: 'PUT',
        body: new Uint8Array(20 * 1024 * 1024 + 1),
      });
      expect(put.status).toBe(413);
    });
  });

  describe('bad input', () => {
    it('answers a failure code and a Chinese text, never a crash', async () => {
      expect(await call(sim, 'POST', '/mkdata/futures/kline/list', '{not json')).toEqual({
        code: 3,
        data: null,
        msg: '请求参数错误',
      });
      // A bare id is not taken as a list of one: the field has to be an array.
      expect(
        (await call(sim, 'POST', '/mkdata/futures/tick/instruments', { instrumentIds: 'rb2701' })).code,
      ).toBe(3);
      // All fields but the interval are well formed, so the refusal must come from 2m, which is
      // not among the seven intervals the running bars use. The next request isolates startTs in
      // the same way.
      expect(
        (
          await call(sim, 'POST', '/mkdata/futures/kline/list', {
            instrumentId: 'rb2701',
            interval: '2m',
            startTs: '2026-12-01 00:00:00',
            endTs: '2026-12-23 10:00:00',
          })
        ).code,
      ).toBe(3);
      expect(
        (
          await call(sim, 'POST', '/mkdata/futures/kline/list', {
            instrumentId: 'rb2701',
            interval: '5m',
            startTs: 'yesterday',
            endTs: '2026-12-23 10:00:00',
          })
        ).code,
      ).toBe(3);
      expect(
        (await call(sim, 'POST', '/mkdata/futures/last/tick/list', { instrumentId: 'rb2701', period: 61 }))
          .code,
      ).toBe(3);
      // An unknown path is reported by HTTP status, not by an envelope code, so this uses fetch
      // directly to see the status.
      expect((await fetch(`${sim.addresses.api}/mkdata/nothing`, { method: 'POST' })).status).toBe(404);
    });

    // Market queries treat an unknown contract as one without data, whereas adding it to the
    // favourites is refused with code 1. A client can thus ask for any id without handling a
    // failure.
    it('answers empty lists for unknown contracts', async () => {
      const range = { startTs: '2026-12-01 00:00:00', endTs: '2026-12-23 10:00:00', sign: '' };
      expect(
        (
          await call(sim, 'POST', '/mkdata/futures/kline/list', {
            instrumentId: 'zz0000',
            interval: '5m',
            ...range,
          })
        ).data,
      ).toEqual([]);
      expect(
        (await call(sim, 'POST', '/mkdata/futures/kline/ts/list', { instrumentId: 'zz0000', sign: '' })).data,
      ).toEqual([]);
      expect(
        (await call(sim, 'POST', '/mkdata/futures/last/tick/list', { instrumentId: 'zz0000', period: 1 }))
          .data,
      ).toEqual([]);
      expect(
        (await call(sim, 'POST', '/mkdata/futures/kline/current/dynamic/bars', { instrumentId: 'zz0000' }))
          .data,
      ).toEqual([]);
      // This route answers an object instead of a list, so nothing found is {} and not [].
      expect(
        (await call(sim, 'POST', '/mkdata/futures/tick/instruments', { instrumentIds: ['zz0000'] })).data,
      ).toEqual({});
    });
  });

  describe('K-line history', () => {
    const kline = async (instrumentId: string, interval: string, startTs: string, endTs: string) =>
      (
        await call<Bar[]>(sim, 'POST', '/mkdata/futures/kline/list', {
          instrumentId,
          interval,
          startTs,
          endTs,
          sign: '',
        })
      ).data;
    // Cuts "HH:mm" out of "YYYY-MM-DD HH:mm:ss". The date is lost, so tests that care about the
    // day check dateTime separately.
    const times = (bars: Bar[]) => bars.map((b) => b.dateTime.slice(11, 16));

    it('holds only completed bars, stamped with their first trading minute', async () => {
      const bars = await kline('rb2701', '5m', '2026-12-23 09:00:00', '2026-12-23 10:07:00');
      // The 5-minute bar that began at 10:05 runs until 10:10 and is still open at 10:07:30, so
      // the list ends with the 10:00 bar.
      expect(times(bars)).toEqual([
        '09:00',
        '09:05',
        '09:10',
        '09:15',
        '09:20',
        '09:25',
        '09:30',
        '09:35',
        '09:40',
        '09:45',
        '09:50',
        '09:55',
        '10:00',
      ]);
      expect(bars.every((b) => b.tradingDay === '20261223' && b.inr === '5m')).toBe(true);
    });

    it('leaves out buckets without a trading minute and starts a bucket at its first one', async () => {
      // From one 15:00 close to the next, the range covers exactly one trading day, with its night
      // session first.
      const fifteen = await kline('rb2701', '15m', '2026-12-21 15:00:00', '2026-12-22 15:00:00');
      // There is no 10:15 bar because of the break until 10:30, and none between 11:30 and 13:30.
      // The 23 bars of 15 minutes make 345 trading minutes: 120 at night and 225 by day.
      expect(times(fifteen)).toEqual([
        '21:00',
        '21:15',
        '21:30',
        '21:45',
        '22:00',
        '22:15',
        '22:30',
        '22:45',
        '09:00',
        '09:15',
        '09:30',
        '09:45',
        '10:00',
        '10:30',
        '10:45',
        '11:00',
        '11:15',
        '13:30',
        '13:45',
        '14:00',
        '14:15',
        '14:30',
        '14:45',
      ]);
      expect(fifteen[0].dateTime).toBe('2026-12-21 21:00:00');
      const hours = await kline('rb2701', '1h', '2026-12-21 15:00:00', '2026-12-22 15:00:00');
      // The hour from 10:00 spans the break and still gives one bar. The hour from 13:00 has its
      // first trading minute at 13:30 and is stamped with that, not with the full hour.
      expect(times(hours)).toEqual(['21:00', '22:00', '09:00', '10:00', '11:00', '13:30', '14:00']);
    });

    it('places a night that runs past midnight in the next trading day and a Friday night in Monday', async () => {
      const bars = await kline('au2702', '1h', '2026-12-18 15:00:00', '2026-12-21 15:00:00');
      const monday = bars.filter((b) => b.tradingDay === '20261221');
      // The filter goes by trading day, so Monday's first bar is dated Friday evening. Code that
      // derives the trading day from the calendar date would break this.
      expect(monday[0].dateTime).toBe('2026-12-18 21:00:00');
      expect(monday.map((b) => b.dateTime.slice(5, 16))).toContain('12-19 02:00');
      // The session ends within the hour from 02:00 on Saturday, so no bar may start at 03:00 or
      // later that night, nor at any time on Sunday.
      expect(
        bars.some((b) => b.dateTime.startsWith('2026-12-19 03') || b.dateTime.startsWith('2026-12-20')),
      ).toBe(false);
    });

    it('answers daily bars by trading day, consistent prices, and the same bars again', async () => {
      const first = await kline('cu2702', '1d', '2026-11-01 00:00:00', '2026-12-23 10:07:00');
      const again = await kline('cu2702', '1d', '2026-11-01 00:00:00', '2026-12-23 10:07:00');
      // Prices are generated from a seed, not stored market data, so a repeated query must give
      // identical bars; otherwise a chart would change on reload.
      expect(again).toEqual(first);
      // The current day is still trading at 10:07, so its daily bar is not completed and the list
      // stops at the day before.
      expect(first.at(-1)?.dateTime).toBe('2026-12-22 00:00:00');
      for (const b of first) {
        // getDay() is 0 on Sunday and 6 on Saturday, and both leave 0 when divided by 6, so one
        // check rules out the whole weekend.
        expect(new Date(b.dateTime).getDay() % 6).not.toBe(0);
        expect(b.highPrice).toBeGreaterThanOrEqual(Math.max(b.openPrice, b.closePrice));
        expect(b.lowPrice).toBeLessThanOrEqual(Math.min(b.openPrice, b.closePrice));
        expect(b.volume).toBeGreaterThan(0);
      }
    });

    it('answers the running bars of seven intervals, each stamped as its completed bar will be', async () => {
      const res = await call<(Bar | null)[]>(sim, 'POST', '/mkdata/futures/kline/current/dynamic/bars', {
        instrumentId: 'rb2701',
      });
      // The order of the intervals is part of the answer. The element type allows null for an
      // interval without a running bar, but in mid-session all seven must be there.
      expect(res.data.map((b) => b?.inr)).toEqual(['1m', '3m', '5m', '15m', '30m', '1h', '1d']);
      // Each stamp is 10:07 rounded down to its interval: 10:06 for 3 minutes, 10:05 for 5, and
      // 10:00 for 15, 30 and 60. The daily bar is stamped midnight.
      expect(res.data.map((b) => b?.dateTime.slice(11, 16))).toEqual([
        '10:07',
        '10:06',
        '10:05',
        '10:00',
        '10:00',
        '10:00',
        '00:00',
      ]);
    });

    it('answers the time-sharing series from the night period on', async () => {
      const res = await call<Bar[]>(sim, 'POST', '/mkdata/futures/kline/ts/list', {
        instrumentId: 'rb2701',
        sign: '',
      });
      expect(res.data[0].dateTime).toBe('2026-12-22 21:00:00');
      expect(res.data.at(-1)?.dateTime).toBe('2026-12-23 10:06:00');
      // 120 night minutes from 21:00 to 23:00, 60 from 09:00 to 10:00, and 7 from 10:00 to 10:06.
      // The minute 10:07 is still running and is left out, although the running-bars route does
      // show it.
      expect(res.data).toHaveLength(120 + 60 + 7);
    });
  });

  it('hands out reference files by the host name used, with every listed id in the contract file', async () => {
    const res = await call<{ tradingDay: string; classifyUrl: string; instrumentUrl: string }>(
      sim,
      'GET',
      '/mkdata/futures/resource/url',
    );
    expect(res.data.tradingDay).toBe('20261223');
    // The file address is built on the host the client called and has the trading day as its
    // folder, so it changes whenever the day does.
    expect(res.data.classifyUrl).toBe(`${sim.addresses.api}/oss/20261223/classify.json`);
    const classify = (await (await fetch(res.data.classifyUrl)).json()) as {
      detail: { code: string; categories: { code: string; data: string[] }[] }[];
    };
    const instruments = (await (await fetch(res.data.instrumentUrl)).json()) as {
      instrumentId: string;
      isDominant: number;
      tradingDay: string;
    }[];
    expect(classify.detail.map((e) => e.code)).toEqual(['SHFE', 'DCE', 'CZCE', 'CFFEX', 'INE', 'GFEX']);
    const ids = new Set(instruments.map((i) => i.instrumentId));
    const listed = classify.detail.flatMap((e) => e.categories.flatMap((c) => c.data));
    // A set drops repeats, so equal sizes mean that no contract is listed in two categories or
    // twice in one.
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed.every((id) => ids.has(id))).toBe(true);
    expect(ids.has('pp2501')).toBe(true);
    for (const e of classify.detail)
      for (const c of e.categories) {
        // Each category needs exactly one dominant contract: with none or several, a client could
        // not tell which to show for the product. The category code passed to expect names the
        // culprit when this fails.
        const dominant = instruments.filter((i) => c.data.includes(i.instrumentId) && i.isDominant === 1);
        expect(dominant, c.code).toHaveLength(1);
      }
    expect(instruments.every((i) => i.tradingDay === '20261223' && !/[_@,]/.test(i.instrumentId))).toBe(true);
    expect((await fetch(`${sim.addresses.api}/oss/20200101/classify.json`)).status).toBe(404);
  });

  it('answers OPTIONS with the cross-origin headers', async () => {
    // Browsers send this preflight without the token, so it has to be answered on a "/core" path
    // before any log-in check.
    const res = await fetch(`${sim.addresses.api}/core/order/list`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    // A browser sends the real request only if the answer names these headers, and the token
    // travels in Authorization.
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
  });

  it('routes raw paths as sent and logs them so, with the form of the authorisation but never its value', async (ctx) => {
    // The profitLoss routes belong to the trading engine; without one there is nothing to route
    // to, and skip() ends the test here.
    if (!sim.trading) ctx.skip();
    const token = await login(sim);
    // A number far beyond the log returns no entries, only the current last one. Reading it after
    // the log-in keeps that request out of the list checked below.
    const since = (await call<{ last: number }>(sim, 'GET', '/__sim/log?since=999999999')).data.last;
    const twoSlashes = await call(sim, 'POST', '/core//profitLoss/deleteOrderList', { ids: [] }, token);
    const oneSlash = await call(sim, 'POST', '/core/profitLoss/deleteOrderList', { ids: [] }, token);
    expect(twoSlashes.code).toBe(3);
    // Code 3 for the empty id list shows that a handler was reached, as an unknown path would give
    // a 404. Equal answers mean both spellings are served.
    expect(oneSlash).toEqual(twoSlashes);
    const log = await call<{ entries: { path: string; authorization: string }[] }>(
      sim,
      'GET',
      `/__sim/log?since=${since}`,
    );
    // Exactly two entries: the paths are logged with their slashes unmerged, and reading the log
    // adds no entry of its own.
    expect(log.data.entries.map((e) => [e.path, e.authorization])).toEqual([
      ['/core//profitLoss/deleteOrderList', 'bare'],
      ['/core/profitLoss/deleteOrderList', 'bare'],
    ]);
    // Searches the whole serialised log, so the token is found in whatever field it might leak
    // into.
    expect(JSON.stringify(log.data)).not.toContain(token);
  });

  it('cuts off or fails with HTTP 500 the next request matching a prefix', async () => {
    // The trailing star matches by prefix. The resource request that follows lies outside "/oss/",
    // so it does not use up the armed failure; the first file fetch does, and the second succeeds.
    await control(sim, 'failNext', { path: '/oss/*', http: 500 });
    const resource = await call<{ classifyUrl: string }>(sim, 'GET', '/mkdata/futures/resource/url');
    expect((await fetch(resource.data.classifyUrl)).status).toBe(500);
    expect((await fetch(resource.data.classifyUrl)).status).toBe(200);
    await control(sim, 'failNext', { path: '/mkdata/futures/tick/instruments', http: 'drop' });
    // A dropped connection yields no HTTP answer at all, so the call itself rejects instead of
    // returning an envelope.
    await expect(
      call(sim, 'POST', '/mkdata/futures/tick/instruments', { instrumentIds: [] }),
    ).rejects.toThrow();
  });

  it('fails the next matching request on demand, once', async () => {
    await control(sim, 'failNext', {
      path: '/mkdata/futures/resource/url',
      code: 1,
      msg: '获取资源地址失败',
    });
    expect(await call(sim, 'GET', '/mkdata/futures/resource/url')).toEqual({
      code: 1,
      data: null,
      msg: '获取资源地址失败',
    });
    // The same request now succeeds, so an armed failure is spent by the first match and cannot
    // spill into later tests.
    expect((await call(sim, 'GET', '/mkdata/futures/resource/url')).code).toBe(0);
    clock = MORNING;
  });
});

describe('service controls', () => {
  let sim: SimHandle;
  beforeAll(async () => {
    sim = await startTestSim();
  });
  afterAll(() => sim.close());

  // Code 3 means the request itself is malformed; code 1 means it is well formed but cannot be
  // carried out, such as an unknown contract or an earlier day. Close code 1006 is reserved by the
  // WebSocket protocol and may not be sent in a close frame.
  it.each([
    ['an unknown contract', 'price', { instrumentId: 'zz0000', lastPrice: 1 }, 1],
    ['a price off the grid', 'price', { instrumentId: 'rb2705', lastPrice: 3200.5 }, 3],
    ['a negative volume', 'price', { instrumentId: 'rb2705', lastPrice: 3200, askVolume1: -1 }, 3],
    ['an unknown feed', 'feed', { feed: 'both', state: 'pause' }, 3],
    ['a close code outside the application range', 'drop', { feed: 'market', code: 1006 }, 3],
    ['a day that is no date', 'tradingDay', { tradingDay: '20261340' }, 3],
    ['a day that is not later', 'tradingDay', { tradingDay: '20200101' }, 1],
    ['a deposit of no amount', 'deposit', { account: 'demo001', amount: 0 }, 3],
    ['an unknown hours mode', 'hours', { mode: 'weekend' }, 3],
  ])('refuse %s', async (_name, name, body, code) => {
    expect((await control(sim, name, body)).code).toBe(code);
  });

  it('take deposits as exact cents, 0.07 and 0.29 included, and refuse finer or unbounded amounts', async () => {
    const token = await login(sim);
    const equity = async (): Promise<number> =>
      (await call<{ initialEquity: number }>(sim, 'GET', '/core/account/info?userId=', undefined, token)).data
        .initialEquity;
    const start = await equity();
    for (const amount of [0.07, 0.29, -0.1, 1234.56]) {
      expect(await control(sim, 'deposit', { account: 'demo001', amount })).toMatchObject({ code: 0 });
    }
    expect(await equity()).toBe(Math.round((start + 1234.82) * 100) / 100);
    for (const amount of [0.001, 1e308, 1e-7, '1e3', null]) {
      expect((await control(sim, 'deposit', { account: 'demo001', amount })).code).toBe(3);
    }
    expect(await equity()).toBe(Math.round((start + 1234.82) * 100) / 100);
  });

  it("refuse a price outside the day's limit band, and keep the default book inside it at a limit", async () => {
    const id = 'rb2705';
    const tick = (
      await call<Record<string, { upperLimitPrice: number; lowerLimitPrice: number }>>(
        sim,
        'POST',
        '/mkdata/futures/tick/instruments',
        { instrumentIds: [id] },
      )
    ).data[id];
    const { upperLimitPrice: upper, lowerLimitPrice: lower } = tick;
    const band = `价格超出当日涨跌停板（${lower}～${upper}）`;
    for (const body of [
      { lastPrice: upper + 1 },
      { lastPrice: lower - 1 },
      { lastPrice: upper, askPrice1: upper + 1 },
    ]) {
      expect(await control(sim, 'price', { instrumentId: id, ...body })).toEqual({
        code: 1,
        data: null,
        msg: band,
      });
    }
    const atLimit = await control<{ lastPrice: number; bidPrice1: number; askPrice1: number }>(sim, 'price', {
      instrumentId: id,
      lastPrice: upper,
    });
    expect(atLimit.data).toMatchObject({ lastPrice: upper, askPrice1: upper, bidPrice1: upper - 1 });
  });

  it('switch the automatic advance without moving the day, and move it to a given day', async () => {
    const day = (await call<{ tradingDay: string }>(sim, 'GET', '/mkdata/futures/resource/url')).data
      .tradingDay;
    // Turning the automatic advance off answers the unchanged day, which also serves as the
    // baseline for the reset check at the end.
    expect((await control(sim, 'tradingDay', { auto: false })).data).toBe(day);
    const later = (await control<string>(sim, 'tradingDay', { tradingDay: '20301231' })).data;
    expect(later).toBe('20301231');
    expect(
      (await call<{ tradingDay: string }>(sim, 'GET', '/mkdata/futures/resource/url')).data.tradingDay,
    ).toBe(later);
    // Reset brings back the starting day even though the control refuses to move to an earlier
    // one, and leaves the shared service as this test found it.
    expect((await control<{ tradingDay: string }>(sim, 'reset')).data.tradingDay).toBe(day);
  });

  it('do not exist unless enabled', async () => {
    // Shadows the block's service with one that has its controls off; the finally closes it even
    // when the assertion fails.
    const sim = await startTestSim({ controls: false });
    try {
      expect((await fetch(`${sim.addresses.api}/__sim/reset`, { method: 'POST', body: '{}' })).status).toBe(
        404,
      );
    } finally {
      await sim.close();
    }
  });
});

describe('service data folder', () => {
  it('keeps favourites across a restart, while tokens end with the process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-data-'));
    try {
      const first = await startTestSim({ dataDir: dir });
      const oldToken = await login(first);
      await call(first, 'POST', '/core/instrument/selfCollection/add', { instrumentId: 'pp2501' }, oldToken);
      // The first service must be closed before the second opens the same folder, so that this is
      // a true restart and not two services sharing data.
      await first.close();
      const second = await startTestSim({ dataDir: dir });
      try {
        // The folder is the same but the old token is refused, so sessions are not restored from
        // disk and clients must log in again after a restart.
        expect((await call(second, 'POST', '/core/instrument/selfCollection/list', {}, oldToken)).code).toBe(
          2,
        );
        const list = await call<{ result: { instrumentId: string }[] }>(
          second,
          'POST',
          '/core/instrument/selfCollection/list',
          {},
          await login(second),
        );
        // Read with a fresh token, so the favourite is tied to the account and not to the session
        // that added it.
        expect(list.data.result.map((r) => r.instrumentId)).toEqual(['pp2501']);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second service, so the folder is no longer in
      // use when it is deleted.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('always-open hours', () => {
  /** Wednesday 23 December 2026, 18:20:30: the day session closed at 15:00. */
  let clock = new Date(2026, 11, 23, 18, 20, 30).getTime();
  let sim: SimHandle;
  beforeAll(async () => {
    sim = await startTestSim({ now: () => new Date(clock) });
  });
  afterAll(() => sim.close());

  const kline = async (interval: string, endTs: string): Promise<Bar[]> =>
    (
      await call<Bar[]>(sim, 'POST', '/mkdata/futures/kline/list', {
        instrumentId: 'rb2705',
        interval,
        startTs: '2026-12-23 09:00:00',
        endTs,
        sign: '',
      })
    ).data;
  const running = async (): Promise<Bar[]> =>
    (await call<Bar[]>(sim, 'POST', '/mkdata/futures/kline/current/dynamic/bars', { instrumentId: 'rb2705' }))
      .data;
  const stamp = (bar: Bar | undefined): string | undefined => bar?.dateTime.slice(11, 16);

  it('run 1- and 5-minute history on into the live bars on one timeline', async () => {
    expect(stamp((await kline('1m', '2026-12-23 18:20:00')).at(-1))).toBe('14:59');
    await control(sim, 'hours', { mode: 'always' });
    const minutes = await kline('1m', '2026-12-23 18:20:00');
    const fives = await kline('5m', '2026-12-23 18:20:00');
    expect(stamp(minutes.at(-1))).toBe('18:19');
    expect(stamp(fives.at(-1))).toBe('18:15');
    // Every minute from the close on has its bar, each opening at the close before it.
    const after = minutes.filter((b) => b.dateTime >= '2026-12-23 15:00');
    expect(after).toHaveLength(200);
    for (let i = 1; i < after.length; i++) expect(after[i].openPrice).toBe(after[i - 1].closePrice);

    clock += 1000;
    await sleep(700);
    const live = await running();
    expect([stamp(live[0]), stamp(live[2])]).toEqual(['18:20', '18:20']);
    expect(live[0].openPrice).toBe(minutes.at(-1)?.closePrice);

    // The next minute completes the live one, and history holds it next to the filled ones.
    clock = new Date(2026, 11, 23, 18, 21, 10).getTime();
    await sleep(700);
    const later = await kline('1m', '2026-12-23 18:21:00');
    expect(later.slice(-2).map(stamp)).toEqual(['18:19', '18:20']);
    expect(stamp((await running())[0])).toBe('18:21');
  });
});
