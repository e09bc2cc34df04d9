// The K-line chart's interval chooser: the current interval's title; pointing at it opens the list of intervals.
import { Dropdown } from 'antd';
import { CaretDownOutlined, CheckOutlined } from '@ant-design/icons';
import { useLocation, useNavigate } from 'react-router-dom';
import { KLINE_TIME } from '../../core/constants';

export function KlineTimeSelect({ t }: { t: string | null | undefined }) {
  const location = useLocation();
  const navigate = useNavigate();
  const current = KLINE_TIME.find((row) => row.key === t);
  const items = KLINE_TIME.map((row) => ({
    key: row.key,
    label: (
      <span className="kline-time-item">
        <span>{row.title}</span>
        {row.key === t ? <CheckOutlined className="kline-time-check" /> : null}
      </span>
    ),
  }));
  return (
    <Dropdown
      trigger={['hover']}
      placement="bottomLeft"
      menu={{
        items,
        style: { width: 90 },
        // The route state goes on unchanged, so "back" still leads to the list that opened the chart.
        onClick: ({ key }) => navigate(`${location.pathname}?t=${key}`, { state: location.state }),
      }}
    >
      <span className="kline-time-select">
        {current?.title ?? null}
        <CaretDownOutlined className="kline-time-caret" />
      </span>
    </Dropdown>
  );
}
