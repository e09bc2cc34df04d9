// The statement page: the statement query bar over the statement view, without the account figures.
import './statement-page.css';
import { Select } from 'antd';
import { SettlementButtons, SettlementDatePicker, SettlementKindSelect } from './settlement-controls';
import { TradingStatement } from './trading-statement';
import { useSettlementQuery } from './use-settlement-query';

// The statement is marked to market only; the select shows that and its choice changes nothing.
const MARK_OPTIONS = [{ value: '1', label: '盯市' }];

export function StatementPage() {
  const query = useSettlementQuery();
  return (
    <div className="statement-page">
      <div className="statement-page-bar">
        <Select className="statement-mark" size="small" value="1" options={MARK_OPTIONS} />
        <SettlementKindSelect query={query} size="small" />
        <SettlementDatePicker query={query} size="small" />
        <span className="statement-page-spacer" />
        <SettlementButtons query={query} size="small" width={85} />
      </div>
      <div className="statement-page-body statement-screen">
        <TradingStatement data={query.statement} />
      </div>
    </div>
  );
}
