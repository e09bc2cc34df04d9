/*
 * Checks the login rules as plain functions, comparing what they return for literal records,
 * answers and form values, with no screen or host involved.
 */
import { describe, expect, it } from 'vitest';
import { accountRecord, initialFormValues, loginParams, syncStatusText } from './login-rules';

const answer = { token: 'tk-1', id: 42, account: '80001', username: '演示用户' };

describe('login rules', () => {
  it('opens with the remembered account, else empty; the box is always ticked', () => {
    expect(initialFormValues({ token: 't', username: '80001', password: 'pw' })).toEqual({
      username: '80001',
      password: 'pw',
      remember: true,
    });
    // This record has `account` but no `username`, and the form opens empty: `account` is not used
    // in its place.
    expect(initialFormValues({ token: 't', account: '80001', nickname: 'x' })).toEqual({
      username: '',
      password: '',
      remember: true,
    });
    expect(initialFormValues(undefined)).toEqual({ username: '', password: '', remember: true });
  });

  it('sends remember as 1 or 0 and client 1', () => {
    expect(loginParams({ username: 'u', password: 'p', remember: true })).toEqual({
      account: 'u',
      password: 'p',
      remember: 1,
      client: 1,
    });
    expect(loginParams({ username: 'u', password: 'p', remember: false }).remember).toBe(0);
  });

  it('keeps the typed account and password only when remembered', () => {
    expect(accountRecord(answer, { username: '80001', password: 'pw', remember: true })).toEqual({
      token: 'tk-1',
      userId: 42,
      account: '80001',
      nickname: '演示用户',
      username: '80001',
      password: 'pw',
    });
    // The key names are compared because `toEqual` treats a property set to undefined as absent;
    // the list shows that `username` and `password` were not set at all.
    const forgotten = accountRecord(answer, { username: '80001', password: 'pw', remember: false });
    expect(Object.keys(forgotten).sort()).toEqual(['account', 'nickname', 'token', 'userId']);
  });

  // State 7 stands for an unlisted number: whatever is not 0, 1 or 2 reads as a failed sync.
  it.each([
    [0, null],
    [1, '正在同步数据,请稍后...'],
    [2, '同步数据成功，即将跳转...'],
    [3, '同步数据失败，请检查网络'],
    [7, '同步数据失败，请检查网络'],
  ])('status line for sync state %s', (state, text) => {
    expect(syncStatusText(state)).toBe(text);
  });
});
