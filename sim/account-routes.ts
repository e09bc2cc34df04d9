// Log-in, favourites, the log-upload address and, without the engine, the user settings.
import type { Accounts, UserSettings } from './accounts';
import { type ApiServer, badParams, fail, ok, readBody, sendStatus, sendTooLarge } from './http-server';
import type { Market } from './market';
import { requestOrigin } from './market-routes';
import { badFileName, UPLOAD_LIMIT, type UploadStore } from './uploads';

/**
 * Serves both as the page size of a request that names none and as the cap on a larger one, so a
 * list asked for without paging fields comes back whole up to this many rows.
 */
const MAX_PAGE = 9999;

/** Page and size of a list request; windows send `pageNum`, the host `pageNo`. */
export function paging(body: Record<string, unknown>): { page: number; size: number } {
  // A value that is not a whole number of at least 1 gives way to the fallback instead of failing
  // the request, so page 0 and the text "2" both read as page 1.
  const asInt = (v: unknown, fallback: number): number =>
    typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : fallback;
  // `pageNo` is looked at only when `pageNum` is null or missing; an unusable `pageNum` yields
  // page 1 even beside a good `pageNo`.
  return {
    page: asInt(body.pageNum ?? body.pageNo, 1),
    size: Math.min(asInt(body.pageSize, MAX_PAGE), MAX_PAGE),
  };
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 6;

/**
 * The stop-take trigger counts, kept in memory. The trading engine serves these routes itself (it reads the counts
 * on every tick); this copy answers only when the service runs without the engine.
 */
export function registerSettingsRoutes(api: ApiServer, accounts: Accounts): void {
  api.route('GET', '/core/user/settings/query', ({ userId }) => ok(accounts.userSettings(userId as number)));
  api.route('POST', '/core/user/settings/update', ({ body, userId }) => {
    const { lossRequireTimes, profitRequireTimes } = body;
    // Both counts must be present and in range together; otherwise the stored pair stays as it
    // was.
    if (!isCount(lossRequireTimes) || !isCount(profitRequireTimes))
      return fail(1, '触发次数必须为1至6的整数');
    const value: UserSettings = { lossRequireTimes, profitRequireTimes };
    accounts.setUserSettings(userId as number, value);
    return ok(null);
  });
}

export function registerAccountRoutes(
  api: ApiServer,
  accounts: Accounts,
  market: Market,
  uploads: UploadStore,
  fallbackHost: string,
): void {
  api.route('POST', '/auth/user/login', ({ body }) => {
    const result = accounts.login(body.account, body.password);
    if (!result.ok) return fail(result.code, result.msg);
    const a = result.account;
    return ok({ token: result.token, id: a.userId, account: a.account, username: a.username });
  });

  api.route('POST', '/core/instrument/selfCollection/add', ({ body, userId }) => {
    const id = body.instrumentId;
    if (typeof id !== 'string' || !market.seedContract(id)) return fail(1, '合约不存在');
    accounts.addFavourite(userId as number, id);
    return ok(null);
  });

  api.route('POST', '/core/instrument/selfCollection/remove', ({ body, userId }) => {
    // Unlike adding, removal does not look the contract up, so an id the market does not know can
    // still be taken off the list.
    if (typeof body.instrumentId !== 'string') return badParams();
    accounts.removeFavourite(userId as number, body.instrumentId);
    return ok(null);
  });

  api.route('POST', '/core/instrument/selfCollection/list', ({ body, userId }) => {
    const { page, size } = paging(body);
    // Ids without a seed contract drop out before the page is cut, so `total` counts only rows
    // that can be shown.
    const rows = accounts.favouriteIds(userId as number).flatMap((id) => {
      const c = market.seedContract(id);
      return c ? [{ instrumentId: id, instrumentName: c.instrumentName, exchange: c.exchange }] : [];
    });
    // Pages count from 1: page 2 of size 20 is `slice(20, 40)`. A page past the end gives an empty
    // result with the full total.
    return ok({ result: rows.slice((page - 1) * size, page * size), total: rows.length });
  });

  api.routeWithRequest('POST', '/core/upload/client/file/url', ({ body }, http) => {
    if (body.contentType !== 'application/zip' || typeof body.fileName !== 'string') return badParams();
    if (badFileName(body.fileName)) return fail(1, '文件名不合法');
    // The issued path is joined to the request's origin; the PUT route below matches the path
    // again through `uploads.accepts`.
    return ok({ uploadUrl: requestOrigin(http, fallbackHost) + uploads.issue(body.fileName) });
  });

  api.raw('PUT', '/oss/upload/', async ({ req, res, path }) => {
    const target = uploads.accepts(path);
    if (!target) {
      // Node holds back a request body that nobody reads, so it is drained and discarded before
      // the 404.
      req.resume();
      return sendStatus(res, 404);
    }
    // The body is read whole before anything is stored, so an upload over the limit leaves no
    // partial file.
    const bytes = await readBody(req, UPLOAD_LIMIT);
    if (bytes === null) return sendTooLarge(res);
    uploads.store(target.id, target.name, bytes);
    sendStatus(res, 200);
  });
}
