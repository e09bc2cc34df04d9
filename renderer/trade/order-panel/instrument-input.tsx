// The contract box of the order entry panel with its popover of search hits.
/// <reference types="vite/client" />
import { Input, Popover } from 'antd';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tradeStore } from '../../core/trade-store-instance';
import { parseSearchEntry } from './order-rules';
import primaryPng from './primary-mark.svg';

/** Picking a hit makes it the order-entry contract and selects that contract's first position (if any). */
function pickInstrument(id: string): void {
  // One batch, so the panel's contract reaction sees the new selection together with the new contract.
  runInAction(() => {
    tradeStore.setInstrumentId(id);
    tradeStore.setSearchResult([]);
    tradeStore.setSelectedPositionData(
      tradeStore.positionsList.find((position) => position.instrumentId === id)?.idNo ?? '',
    );
  });
}

/** The search hits; open exactly while there are some (a click elsewhere leaves it open). */
export const InstrumentSearchPanel = observer(function InstrumentSearchPanel() {
  return (
    <div className="order-search-list lignt-mode" data-testid="instrument-search-panel">
      {tradeStore.searchResult.map((entry) => {
        const { id, primary } = parseSearchEntry(entry);
        return (
          <div key={entry} className="order-search-item" onClick={() => pickInstrument(id)}>
            <span>{id}</span>
            {primary ? <img src={primaryPng} width={14} height={14} alt="主力" /> : null}
          </div>
        );
      })}
    </div>
  );
});

export interface InstrumentInputProps {
  value?: string;
  onChange?: (value: string) => void;
}

/** Typing only searches: the contract orders go to changes when a hit is picked. */
export const InstrumentInput = observer(function InstrumentInput({ value, onChange }: InstrumentInputProps) {
  return (
    <div className="order-field">
      <div className="order-field-header">合约</div>
      <Popover
        open={tradeStore.searchResult.length > 0}
        content={<InstrumentSearchPanel />}
        placement="bottomLeft"
        arrow={false}
        styles={{ body: { padding: 0 } }}
      >
        <Input
          style={{ width: 110 }}
          placeholder="请输入合约代码"
          value={value ?? ''}
          onChange={(event) => {
            onChange?.(event.target.value);
            tradeStore.setSearchInstrumentWords(event.target.value);
          }}
        />
      </Popover>
    </div>
  );
});
