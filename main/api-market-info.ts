// The contract record the contract operations answer, built from a stored `InstrumentData`.
import type { InstrumentData, MarketBaseInfoOrEmpty } from '../shared/host-types';
import { isRecord } from '../shared/records';

/** The `MarketBaseInfo` of a contract record; an absent or empty record gives {}. */
export function processMarketBaseInfo(record: unknown): MarketBaseInfoOrEmpty {
  if (!isRecord(record) || Object.keys(record).length === 0) return {};
  const r = record as unknown as InstrumentData;
  return {
    createDate: r.createDate,
    endDelivdate: r.endDelivdate,
    exchange: r.exchange,
    instrumentId: r.instrumentId,
    instrumentName: r.instrumentName,
    openDate: r.openDate,
    tradingDay: r.tradingDay,
    lastPrice: 0,
    rowkey: r.instrumentId,
    priceTick: r.priceTick,
    isPrimary: r.isDominant,
    tradingTime: r.tradingTime,
    volumeMultiple: r.volumeMultiple,
  };
}

/** The value stored under `key` of a record document, never one inherited from the prototype. */
export function ownEntry(record: unknown, key: unknown): unknown {
  if (!isRecord(record) || typeof key !== 'string' || !Object.hasOwn(record, key)) return undefined;
  return record[key];
}
