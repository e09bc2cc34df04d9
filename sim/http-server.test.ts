/*
 * Checks with tables of examples which peer addresses count as loopback and which request paths
 * need a token.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, needsToken } from './http-server';

describe('peer and path rules', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.3.200', true],
    ['::1', true],
    ['::ffff:127.0.0.9', true],
    ['192.168.1.4', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // The match is on "/core" with its slash, anywhere in the path: "/api/core/x" needs a token,
  // "/x/encore" does not.
  it.each([
    ['/core/order/list', true],
    ['/core//profitLoss/deleteOrderList', true],
    ['/engine/exchange/getSettlementData', true],
    ['/api/core/x', true],
    ['/x/encore', false],
    ['/auth/user/login', false],
    ['/mkdata/futures/kline/list', false],
  ])('asks a token of %s: %s', (path, expected) => {
    expect(needsToken(path)).toBe(expected);
  });
});
