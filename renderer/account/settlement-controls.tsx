// The controls of a statement screen: the kind select, the picker of the current kind and the three buttons.
import { Button, DatePicker, Select } from 'antd';
import type { Dayjs } from 'dayjs';
import { settlementTypes, type SettlementKind } from './settlement-query';
import type { SettlementQuery } from './use-settlement-query';

type Size = 'small' | 'middle';

/**
 * Days leave both the day picker and the range picker in this form. The length carries meaning
 * further on: isDailyStatement takes a date text of exactly 8 characters, such as "20260105", for
 * a daily statement.
 */
const DAY = 'YYYYMMDD';
const KIND_OPTIONS = settlementTypes.map((entry) => ({ value: entry.value, label: entry.label }));

export function SettlementKindSelect({ query, size }: { query: SettlementQuery; size?: Size }) {
  return (
    <Select<SettlementKind>
      className="settlement-kind"
      style={{ width: 100 }}
      size={size}
      value={query.kind}
      options={KIND_OPTIONS}
      onChange={query.setKind}
    />
  );
}

/** The picker of the current kind; a new kind mounts a fresh, empty picker. */
export function SettlementDatePicker({ query, size }: { query: SettlementQuery; size?: Size }) {
  // Only the held text goes up to the query. The pickers get no value prop, so each keeps its own
  // displayed date.
  const { kind, setHeld } = query;
  if (kind === 'range') {
    return (
      <DatePicker.RangePicker
        key="range"
        className="settlement-date"
        size={size}
        onChange={(dates) => {
          const [from, end] = dates ?? [];
          // Clearing the picker passes no dates, which leaves both ends undefined and holds null.
          // A range with one end missing also holds null, so a held pair has two days.
          setHeld(from && end ? [from.format(DAY), end.format(DAY)] : null);
        }}
      />
    );
  }
  const monthly = kind === 'monthly';
  // Day and month pickers are the same component in the same place. Without the kind as key, React
  // would keep the instance, and its chosen date, across the switch.
  return (
    <DatePicker
      key={kind}
      className="settlement-date"
      size={size}
      picker={monthly ? 'month' : 'date'}
      onChange={(date: Dayjs | null) => setHeld(date ? date.format(monthly ? 'YYYYMM' : DAY) : null)}
    />
  );
}

export function SettlementButtons({
  query,
  size,
  width,
}: {
  query: SettlementQuery;
  size?: Size;
  width?: number;
}) {
  // A missing width, or 0, gives no inline style.
  const style = width ? { width } : undefined;
  return (
    <span className="settlement-buttons">
      <Button
        type="primary"
        size={size}
        style={style}
        autoInsertSpace={false}
        onClick={() => void query.queryHandle()}
      >
        查询
      </Button>
      <Button type="primary" size={size} style={style} autoInsertSpace={false} onClick={query.exportHandle}>
        导出PDF
      </Button>
      <Button type="primary" size={size} style={style} autoInsertSpace={false} onClick={query.printHandle}>
        打印
      </Button>
    </span>
  );
}
