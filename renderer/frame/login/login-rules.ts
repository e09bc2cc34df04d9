import type { LocalAccount } from '../../../shared/host-types';
import type { LoginAnswer, LoginParams } from '../../core/http/api-records';

export interface LoginFormValues {
  username: string;
  password: string;
  remember: boolean;
}

/** The form's opening values: the remembered account and password when the stored record has them. */
export function initialFormValues(record: Partial<LocalAccount> | null | undefined): LoginFormValues {
  return {
    username: record?.username ?? '',
    password: record?.password ?? '',
    remember: true,
  };
}

/** The body of the log-in request for the typed values. */
export function loginParams(values: LoginFormValues): LoginParams {
  return {
    account: values.username,
    password: values.password,
    remember: values.remember ? 1 : 0,
    client: 1,
  };
}

/** The account record handed to the host; the typed account and password only when they are to be remembered. */
export function accountRecord(answer: LoginAnswer, values: LoginFormValues): LocalAccount {
  const record: LocalAccount = {
    token: answer.token,
    userId: answer.id,
    account: answer.account,
    nickname: answer.username,
  };
  if (values.remember) {
    record.username = values.username;
    record.password = values.password;
  }
  return record;
}

/** The host's notice after storing the record (the password could not be kept on this system), if any. */
export function passwordNotice(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const notice = (answer as { notice?: unknown }).notice;
  return typeof notice === 'string' && notice !== '' ? notice : null;
}

/** The status line for a state of the reference-data sync; none before a log-in. */
export function syncStatusText(state: number): string | null {
  if (state === 0) return null;
  if (state === 1) return '正在同步数据,请稍后...';
  if (state === 2) return '同步数据成功，即将跳转...';
  return '同步数据失败，请检查网络';
}

/** Delay between "sync done" and handing over to the main window. */
export const HAND_OVER_DELAY_MS = 100;
