/*
 * Runs the HTTP client against a real local server, so that the headers, paths and bodies checked
 * are those that went over the wire. A test sets `reply`, calls a request function, then looks at
 * its resolved answer, at `received`, and at the captured toasts and dialogs. All of these are
 * module-level state, reset before each test. The groups cover how answers become results, which
 * paths carry the token, and what the catalogue's functions send.
 */
import '../test-support/setup';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { message } from 'antd';
import type { AxiosHeaders, InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDialogHolder, type DialogFacility, type DialogHolder } from '../modal-holder';
import { addToken, EXPIRED_TITLE, instance, setHttpSession, UNKNOWN_ERROR_TEXT } from './http-client';
import { AESEncryptPwd } from './password-cipher';
import {
  deleteStopTakesRequest,
  fetchSettlementData,
  getKlineDataRequest,
  getPositionListRequest,
  getUserAccountRequest,
  login,
  placeOrderRequest,
  querySettings,
  updateConditionOrderRequest,
} from './requests';

interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/** What the test server answers next: a body with status 200, or another status. */
let reply: { status: number; body: unknown } = { status: 200, body: { code: 0, data: null, msg: 'ok' } };
/**
 * Requests in order of arrival; most checks look at the first entry, which relies on the reset
 * before each test.
 */
const received: Received[] = [];
let server: Server;

/**
 * Resolves only at the end of the stream, since a body may arrive in several chunks; a request
 * without a body gives an empty text.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The page calls the service from another origin, as the trading service allows.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Authorization is not a header browsers let through by default across origins, so a preflight
    // that does not list it would block every request with a token.
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
    // Preflights are answered before the recording step, so `received` holds only the actual
    // requests and index 0 is the call under test.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const text = await readBody(req);
    received.push({
      method: req.method ?? '',
      url: req.url ?? '',
      authorization: req.headers.authorization,
      body: text ? JSON.parse(text) : undefined,
    });
    res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free one, which is why the base URL can be set only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  instance.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const confirms: Parameters<DialogFacility['confirm']>[0][] = [];
/**
 * Stands in for the dialog facility: confirm stores its properties instead of showing anything,
 * and a test answers the dialog by calling the stored onOk.
 */
const fakeModal: DialogFacility = {
  confirm: (props) => {
    confirms.push(props);
    return { destroy: () => undefined };
  },
  error: () => ({ destroy: () => undefined }),
  info: () => ({ destroy: () => undefined }),
};
let token: string | undefined = 'tok-123';
const logout = vi.fn();
let toasts: string[] = [];

beforeEach(() => {
  // Emptied in place because the array is a constant that the server callback and fakeModal keep
  // pushing to.
  received.length = 0;
  confirms.length = 0;
  toasts = [];
  token = 'tok-123';
  logout.mockReset();
  reply = { status: 200, body: { code: 0, data: null, msg: 'ok' } };
  setDialogHolder({ message: message as unknown as DialogHolder['message'], modal: fakeModal });
  // The token is handed over as a function, so a test that reassigns `token` afterwards still
  // affects the next request.
  setHttpSession({ token: () => token, logout });
  // Captures the toast texts instead of rendering them; the spy is undone after each test and set
  // again before the next.
  vi.spyOn(message, 'error').mockImplementation(((text: string) => {
    toasts.push(text);
  }) as unknown as typeof message.error);
});

afterEach(() => vi.restoreAllMocks());

describe('answer rule', () => {
  // A failure resolves rather than rejects, with data forced to null even if the server sent some.
  // For status 500 the two texts differ: the answer carries the transport's message, while the
  // user sees the general one.
  it.each([
    {
      name: 'code 0 hands the body over as it came',
      reply: { status: 200, body: { code: 0, data: { a: 1 }, msg: 'ok' } },
      answer: { code: 0, data: { a: 1 }, msg: 'ok' },
      toasts: [],
    },
    {
      name: 'another code shows the server message',
      reply: { status: 200, body: { code: 5, data: { ignored: true }, msg: 'x' } },
      answer: { code: 5, data: null, msg: 'x' },
      toasts: ['x'],
    },
    {
      name: 'a body without code counts as a failure',
      reply: { status: 200, body: { msg: '系统繁忙，请稍后再试' } },
      answer: { code: 'error', data: null, msg: '系统繁忙，请稍后再试' },
      toasts: ['系统繁忙，请稍后再试'],
    },
    {
      name: 'an HTTP error status shows the unknown-error toast',
      reply: { status: 500, body: { code: 0, data: 'never read' } },
      answer: { code: 'error', data: null, msg: 'Request failed with status code 500' },
      toasts: [UNKNOWN_ERROR_TEXT],
    },
  ])('$name', async (row) => {
    reply = row.reply;
    await expect(querySettings()).resolves.toEqual(row.answer);
    expect(toasts).toEqual(row.toasts);
    expect(confirms).toHaveLength(0);
  });

  it('code 2 answers the error base at once, without msg, and one dialog serves requests that expire together', async () => {
    reply = { status: 200, body: { code: 2, data: null, msg: '登录已过期，请重新登录' } };
    // The requests run together so that all of them meet the expired code before the dialog is
    // answered; three expiries must still give one dialog.
    const answers = await Promise.all([querySettings(), getPositionListRequest(), querySettings()]);
    for (const answer of answers) {
      expect(answer).toEqual({ code: 'error', data: null });
      expect(answer).not.toHaveProperty('msg');
    }
    expect(toasts).toEqual([]);
    expect(confirms).toHaveLength(1);
    expect(confirms[0]).toMatchObject({ title: EXPIRED_TITLE, okCancel: false });
    // The answers arrive while the dialog is still open: logging out waits for the user's
    // confirmation, not for the expiry itself.
    expect(logout).not.toHaveBeenCalled();

    confirms[0].onOk?.();
    expect(logout).toHaveBeenCalledTimes(1);

    // Once answered, a later expiry asks again.
    await querySettings();
    expect(confirms).toHaveLength(2);
    // Answers the second dialog as well, so the test does not end with one pending.
    confirms[1].onOk?.();
  });

  it('a refused connection resolves with the transport message and shows the unknown-error toast', async () => {
    const saved = instance.defaults.baseURL;
    // A port nothing listens on: bind one, note it, close it.
    const probe = createServer();
    // Binding and releasing a port yields a number that was free a moment ago, so the connection
    // is refused rather than left hanging.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    instance.defaults.baseURL = `http://127.0.0.1:${port}`;
    try {
      const answer = await querySettings();
      expect(answer.code).toBe('error');
      expect(answer.data).toBeNull();
      // Only its presence is checked, as the wording comes from the transport layer.
      expect(answer.msg).toBeTruthy();
      expect(toasts).toEqual([UNKNOWN_ERROR_TEXT]);
    } finally {
      // The base URL is set once for the whole file, so without this restore the later tests would
      // call the closed port.
      instance.defaults.baseURL = saved;
    }
  });
});

describe('token rule', () => {
  // Market and log-in requests go out without the token, while engine and core requests carry it.
  // The row with two slashes shows that an irregular core path is still recognised.
  it.each([
    [
      'a market path',
      () => getKlineDataRequest({ instrumentId: 'rb2510', interval: '1m', startTs: 1, endTs: 2 }),
      undefined,
    ],
    ['the log-in path', () => login({ account: 'a', password: 'b', remember: 1, client: 1 }), undefined],
    [
      'an engine path',
      () => fetchSettlementData({ settlementType: 'daily', tradingDay: '20260105' }),
      'tok-123',
    ],
    ['a core path', () => getPositionListRequest(), 'tok-123'],
    ['a core path with two slashes', () => deleteStopTakesRequest([1, 2]), 'tok-123'],
  ])('%s', async (_name, call, expected) => {
    await call();
    expect(received[0].authorization).toBe(expected);
  });

  it('sends no header while no token is known', async () => {
    token = undefined;
    await getPositionListRequest();
    expect(received[0].authorization).toBeUndefined();
  });

  it('matches "/core" anywhere in the path, not only at its start', () => {
    const config = { url: '/x/core/y', headers: { set: vi.fn() } } as unknown as InternalAxiosRequestConfig;
    addToken(config);
    expect((config.headers as unknown as { set: ReturnType<typeof vi.fn> }).set).toHaveBeenCalledWith(
      'Authorization',
      'tok-123',
    );
  });

  // The configs carry no baseURL, so the one returned is addToken's own choice, made by whether
  // `window.api` exists at the time of the call.
  it("takes the page's own origin as the base inside a client window, else the API host at port 9099", () => {
    const config = () => ({
      url: '/core/order/list',
      headers: { set: () => undefined } as unknown as AxiosHeaders,
    });
    expect(addToken(config() as InternalAxiosRequestConfig).baseURL).toBe(window.location.origin);
    const bridge = window.api;
    try {
      delete (window as { api?: unknown }).api;
      expect(addToken(config() as InternalAxiosRequestConfig).baseURL).toBe('http://127.0.0.1:9099');
    } finally {
      // Puts the bridge back even when the expectation fails, since the window object outlives
      // this test.
      (window as { api?: unknown }).api = bridge;
    }
  });
});

describe('request catalogue', () => {
  // Rows describe the expected request either by its full `body` or, where the order of fields
  // matters, by its leading `keys`.
  it.each([
    {
      name: 'login sends the cipher text in place of the password',
      // The expected body encrypts the same text again, so the row relies on equal input giving
      // equal cipher text.
      call: () => login({ account: '8001', password: 'pw-1', remember: 0, client: 1 }),
      sent: {
        method: 'POST',
        url: '/auth/user/login',
        body: { account: '8001', password: AESEncryptPwd('pw-1'), remember: 0, client: 1 },
      },
    },
    {
      name: 'the stop-take list delete keeps its two slashes',
      call: () => deleteStopTakesRequest([3, 4]),
      sent: { method: 'POST', url: '/core//profitLoss/deleteOrderList', body: { ids: [3, 4] } },
    },
    {
      name: 'the account query is a GET with the user id in the query',
      call: () => getUserAccountRequest(42),
      sent: { method: 'GET', url: '/core/account/info?userId=42', body: undefined },
    },
    {
      name: 'an order sends its price as a number and no empty order type',
      // The price is cast from a text to show that it is converted before sending, and the blank
      // orderType must vanish from the body.
      call: () =>
        placeOrderRequest({
          instrumentId: 'rb2510',
          direction: 'LONG',
          price: '3500' as unknown as number,
          quantity: 2,
          priceType: 'LIMIT_PRICE',
          tradeAction: 'OPEN',
          orderType: '',
        }),
      sent: {
        method: 'POST',
        url: '/core/order/placeOrder',
        body: {
          instrumentId: 'rb2510',
          direction: 'LONG',
          price: 3500,
          quantity: 2,
          priceType: 'LIMIT_PRICE',
          tradeAction: 'OPEN',
        },
      },
    },
    {
      name: 'a condition order change sends its id first',
      call: () =>
        updateConditionOrderRequest(7, {
          conditionType: 'TIME',
          triggerTime: '10:00:00',
          direction: 'SHORT',
          tradeAction: 'CLOSE',
          quantity: 1,
          priceType: 'MARKET_PRICE',
          price: 0,
          prescription: 'PERMANENT',
          instrumentId: 'rb2510',
        }),
      sent: {
        method: 'POST',
        url: '/core/condition/updateOrder',
        keys: ['id', 'conditionType', 'triggerTime'],
      },
    },
  ])('$name', async ({ call, sent }) => {
    await call();
    const got = received[0];
    expect(got.method).toBe(sent.method);
    expect(got.url).toBe(sent.url);
    if ('body' in sent) expect(got.body).toEqual(sent.body);
    // toEqual ignores key order, so the first three keys are compared as a list; parsing JSON
    // keeps such names in the order they were sent.
    if ('keys' in sent) expect(Object.keys(got.body as object).slice(0, 3)).toEqual(sent.keys);
  });
});
