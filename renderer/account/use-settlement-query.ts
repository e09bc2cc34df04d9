// The query state of a statement screen (kind, held date, shown statement) and its four routines.
import { useCallback, useRef, useState } from 'react';
import { message } from 'antd';
import type { SettlementParams } from '../core/http/api-records';
import { fetchSettlementData } from '../core/http/requests';
import { hostApi } from '../core/host-api';
import {
  dateStringOf,
  getSettlementParams as paramsOf,
  statementOf,
  type HeldDate,
  type SettlementKind,
  type ShownStatement,
} from './settlement-query';

export const PICK_DATE_TEXT = '请选择日期';
export const PRINT_FAILED_TEXT = '打印失败，请检查打印设置！';
export const PRINT_PAGE = 'tradingstatement';

export interface SettlementQuery {
  kind: SettlementKind;
  held: HeldDate;
  statement: ShownStatement | null;
  /** Makes `next` current and drops the held date. */
  setKind(next: SettlementKind): void;
  setHeld(next: HeldDate): void;
  /** The query body, or null while no date is held. */
  getSettlementParams(): SettlementParams | null;
  queryHandle(): Promise<void>;
  exportHandle(): void;
  printHandle(): void;
}

export function useSettlementQuery(): SettlementQuery {
  const [kind, setKindState] = useState<SettlementKind>('daily');
  const [held, setHeld] = useState<HeldDate>(null);
  const [statement, setStatement] = useState<ShownStatement | null>(null);
  // Only the answer of the latest query is shown, whatever order the answers come back in.
  const lastQuery = useRef(0);

  const setKind = useCallback((next: SettlementKind) => {
    setKindState(next);
    setHeld(null);
  }, []);

  const getSettlementParams = (): SettlementParams | null => (held === null ? null : paramsOf(kind, held));

  /** The query body, or the toast "请选择日期" and null. */
  const paramsOrToast = (): SettlementParams | null => {
    const params = getSettlementParams();
    if (!params) void message.error(PICK_DATE_TEXT);
    return params;
  };

  const queryHandle = async (): Promise<void> => {
    const params = paramsOrToast();
    if (!params || held === null) return;
    const query = ++lastQuery.current;
    const answer = await fetchSettlementData(params);
    if (query !== lastQuery.current) return;
    setStatement(statementOf(answer, dateStringOf(held)));
  };

  const openPrintWindow = (type: 'print' | 'export', params: SettlementParams) =>
    hostApi()?.print.createPrintWindow(PRINT_PAGE, type, JSON.stringify(params));

  const exportHandle = (): void => {
    const params = paramsOrToast();
    if (params) openPrintWindow('export', params);
  };

  const printHandle = (): void => {
    const params = paramsOrToast();
    if (!params) return;
    if (hostApi()?.print.canPrint() === true) openPrintWindow('print', params);
    else void message.error(PRINT_FAILED_TEXT);
  };

  return {
    kind,
    held,
    statement,
    setKind,
    setHeld,
    getSettlementParams,
    queryHandle,
    exportHandle,
    printHandle,
  };
}
