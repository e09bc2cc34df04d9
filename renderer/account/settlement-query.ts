// The statement query shared by the user page, the statement page and the print page: the statement kinds, the
// date a screen holds for the chosen kind, the query body built from them and the date text a statement shows.
import type { SettlementData, SettlementParams } from '../core/http/api-records';

export type SettlementKind = SettlementParams['settlementType'];

export interface SettlementTypeEntry {
  value: SettlementKind;
  label: string;
}

/** The statement kinds in the order the kind select offers them. */
export const settlementTypes: readonly SettlementTypeEntry[] = Object.freeze([
  { value: 'daily', label: '日结单' },
  { value: 'monthly', label: '月结单' },
  { value: 'range', label: '时间范围' },
]);

export const settlementTypesMap: Readonly<Record<SettlementKind, SettlementTypeEntry>> = Object.freeze(
  Object.fromEntries(settlementTypes.map((entry) => [entry.value, entry])) as Record<
    SettlementKind,
    SettlementTypeEntry
  >,
);

/** A "YYYYMMDD" day, a "YYYYMM" month, or a range of two "YYYYMMDD" days (start, end); null when none is held. */
export type HeldDate = string | readonly [string, string] | null;

/** The statement as a screen shows it: the answer's `data` with the chosen date. */
export type ShownStatement = SettlementData & { dateString: string };

/** The query body for the kind and the held date (which must match the kind). */
export function getSettlementParams(kind: SettlementKind, held: Exclude<HeldDate, null>): SettlementParams {
  if (kind === 'range') {
    const [from, end] = typeof held === 'string' ? [held, held] : held;
    return { settlementType: 'range', tradingDayFrom: from, tradingDayEnd: end };
  }
  const day = typeof held === 'string' ? held : held[0];
  return kind === 'daily'
    ? { settlementType: 'daily', tradingDay: day }
    : { settlementType: 'monthly', yearMonth: day };
}

/** The date a statement shows: the day or month as held, a range as its two days joined by "-". */
export function dateStringOf(held: Exclude<HeldDate, null>): string {
  return typeof held === 'string' ? held : `${held[0]}-${held[1]}`;
}

function textField(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The date text of a statement fetched from a query body (the print page knows only the body). */
export function dateStringOfParams(params: Record<string, unknown>): string {
  return (
    textField(params, 'tradingDay') ??
    textField(params, 'yearMonth') ??
    `${textField(params, 'tradingDayFrom') ?? ''}-${textField(params, 'tradingDayEnd') ?? ''}`
  );
}

/** A successful answer whose data holds the account block is a statement; anything else is none. */
export function statementOf(
  answer: { code: unknown; data?: unknown },
  dateString: string,
): ShownStatement | null {
  const data = answer.data;
  if (answer.code !== 0 || !data || typeof data !== 'object') return null;
  const account = (data as SettlementData).account;
  if (!account || typeof account !== 'object') return null;
  return { ...(data as SettlementData), dateString };
}
