// The page of the host's hidden print window: fetches the statement named in its address, draws it in the print
// style and, once drawn, asks the host to print the window or to save it as PDF.
import './print-and-export.css';
import { useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { SettlementParams } from '../core/http/api-records';
import { fetchSettlementData } from '../core/http/requests';
import { hostApi } from '../core/host-api';
import { dateStringOfParams, statementOf, type ShownStatement } from './settlement-query';
import { statementFields } from './statement-rules';
import { TradingStatement } from './trading-statement';

/** The wait between the statement being set and the job, so the page has laid it out. */
export const PRINT_DELAY_MS = 300;

/** The statement view in the print style: white page, light grey header cells, black borders. */
export function TradingStatementPrint({ data }: { data: ShownStatement | null }) {
  return (
    <div className="statement-print">
      <TradingStatement data={data} />
    </div>
  );
}

/** The query of the address; text that is no JSON object counts as an empty query. */
export function parsePrintParams(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The proposed PDF name: the account number, "_", the time in milliseconds and ".pdf". */
export function pdfFileName(statement: ShownStatement, now: number): string {
  const accountNo = statementFields(statement).accountNo;
  return `${accountNo === undefined || accountNo === null ? '' : String(accountNo)}_${now}.pdf`;
}

export function PrintAndExport() {
  const [search] = useSearchParams();
  const type = search.get('type');
  const paramsText = search.get('params');
  const params = useMemo(() => parsePrintParams(paramsText), [paramsText]);
  const [statement, setStatement] = useState<ShownStatement | null>(null);

  useEffect(() => {
    let live = true;
    void fetchSettlementData(params as SettlementParams).then((answer) => {
      if (live) setStatement(statementOf(answer, dateStringOfParams(params)));
    });
    return () => {
      live = false;
    };
  }, [params]);

  useEffect(() => {
    if (!statement) return;
    const timer = setTimeout(() => {
      const print = hostApi()?.print;
      if (type === 'print') print?.printPage();
      else if (type === 'export') print?.printToPdf(pdfFileName(statement, Date.now()));
    }, PRINT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [statement, type]);

  return <TradingStatementPrint data={statement} />;
}
