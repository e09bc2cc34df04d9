/*
 * Edits one condition order in a form and sends it either as a new order or as a change of an
 * existing one. The form state starts from the given order or from the defaults at the contract's
 * last price, and every control writes back into that one state, from which the description below
 * the fields is derived. On a new order the market store's last price keeps flowing into the
 * trigger price until the user types one. Submitting turns the form into request parameters, sends
 * them through the trade store and, on success, either calls the owner's callback or reloads the
 * list.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { App, Button, ConfigProvider, DatePicker, Divider, InputNumber, Radio, Select } from 'antd';
import type { ConditionOrderData } from '../../core/http/api-records';
import { marketStore } from '../../core/market-store';
import { tradeStore } from '../../core/trade-store-instance';
import { DirectionEnum, OpenCloseEnum, PriceOperationEnum, ValidityEnum } from './condition-enums';
import {
  DATE_TIME_FORMAT,
  buildConditionParams,
  conditionFormFrom,
  describeCondition,
  missingConditionField,
  newConditionForm,
  priceOptionsFor,
  withConditionType,
  type ConditionForm,
} from './condition-rules';
import { PriceOperationInput } from './price-operation-input';
import './condition-order-panel.css';

/**
 * A refused request calls neither callback and leaves the form as it was. Without `modalClose` the
 * cancel button does nothing.
 */
export interface ConditionOrderPanelProps {
  /** The order to change; absent for a new order. */
  data?: ConditionOrderData;
  /** Called after a successful add or change; without it the list is loaded again. */
  modalHandle?: () => void;
  /** Called by "取消". */
  modalClose?: () => void;
}

/**
 * Each note's text is also its React key, so no two notes may be equal.
 */
export const CONDITION_NOTES: readonly string[] = [
  '1. 条件单不保证成交，也不保证成交在触发价。',
  '2. 条件单平仓时，如果持仓可用数量不足，会自动撤掉原有挂单',
  '3. 条件单在云端运行，软件关闭后仍然有效，云端自动确认结算单。',
  '4. 上期所合约，按照设置决定是否优先平今',
];

/** The form's controls are small, in 12 px text. */
export const SMALL_TEXT = { token: { fontSize: 12 } };

function FormRow({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="condition-form-row">
      <span className="condition-form-label">{label}</span>
      <div className="condition-form-control">{children}</div>
    </div>
  );
}

/**
 * Sends the form: a change with the order's id first, else an add. An empty field sends nothing and `warn` names it;
 * a time condition without a time sends nothing.
 */
export async function conditionSubmitHandle(
  form: ConditionForm,
  instrumentId: string,
  modalHandle?: () => void,
  warn?: (text: string) => void,
): Promise<void> {
  const missing = missingConditionField(form);
  // The warning does not end the submit; the missing parameters below do. That check also covers a
  // time condition without a time.
  if (missing) warn?.(missing);
  const params = buildConditionParams(form, instrumentId);
  if (!params) return;
  // Compared with `undefined` rather than tested for truth, so an id of 0 would still count as a
  // change.
  const answer =
    params.id !== undefined
      ? await tradeStore.updateConditionOrderHandle(params)
      : await tradeStore.placeConditionOrderHandle(params);
  // Only code 0 is a success. After a refusal the window stays open and no list is reloaded, so
  // the user can correct the values and submit again.
  if (answer.code !== 0) return;
  if (modalHandle) modalHandle();
  else void tradeStore.fetchConditionOrderList();
}

/** The form that adds a condition order on the market store's current contract, or changes `data`. */
export const ConditionOrderPanel = observer(function ConditionOrderPanel({
  data,
  modalHandle,
  modalClose,
}: ConditionOrderPanelProps) {
  // `message` comes from the surrounding antd `App`, so the panel has to be rendered inside one.
  const { message } = App.useApp();
  // Reading the contract and its price during render makes the observer render again on each price
  // change, which is what drives the effect below.
  const contract = marketStore.currentSingleMarketData;
  const instrumentId = contract?.instrumentId ?? '';
  const lastPrice = contract?.lastPrice;
  const priceTick = contract?.priceTick;
  // The initialiser runs on the first render only, so a different `data` later does not refill the
  // form. An owner that switches orders must remount the panel, as the edit window does with
  // `key={order.id}`.
  const [form, setForm] = useState<ConditionForm>(() =>
    data ? conditionFormFrom(data, lastPrice) : newConditionForm(lastPrice),
  );
  // Merges into the current state, not the rendered one, so a price update and a user's edit that
  // fall together do not overwrite each other.
  const update = (fields: Partial<ConditionForm>) => setForm((current) => ({ ...current, ...fields }));
  // The contract whose trigger price the user typed: from then on the typed price is the one to keep.
  const [typedFor, setTypedFor] = useState<string | null>(null);

  // A new order's trigger price follows the contract's last price until the user types one; a changed order's never
  // does. Another contract follows its own price again.
  const changing = !!data;
  // With rb2610 at 3500 the field shows 3500 and moves to 3512 with the market. Typing 3490 sets
  // `typedFor` to rb2610, so a later 3520 is ignored. Switching to cu2605 at 70010 makes the two
  // ids differ, and the field follows again.
  const following = !changing && typedFor !== instrumentId;
  useEffect(() => {
    // A last price of 0 or none is no price to trigger on: after 3512 followed by 0, the field
    // keeps 3512.
    if (!following || !lastPrice) return;
    setForm((current) => ({ ...current, triggerPrice: lastPrice }));
  }, [following, lastPrice]);
  // The comparison above already frees another contract; this reset matters on the way back.
  // Without it, going from rb2610 to cu2605 and back would still count rb2610 as typed and stop
  // the following.
  useEffect(() => setTypedFor(null), [instrumentId]);

  // The condition type goes through `withConditionType` instead of `update` because the order
  // price mode has to change with it: trigger price is offered for a price condition but not for a
  // time condition, which starts at the counterparty price. The trigger price steps by the
  // contract's tick, or by 1 when the tick is absent or 0.
  return (
    <ConfigProvider theme={SMALL_TEXT}>
      <div className="condition-order-panel">
        <FormRow label="合约：">
          <span className="condition-contract">{instrumentId}</span>
        </FormRow>
        <FormRow label="条件：">
          <Radio.Group
            size="small"
            value={form.conditionType}
            onChange={(event) => setForm((current) => withConditionType(current, event.target.value))}
          >
            <div className="condition-type-line">
              <Radio value="PRICE">价格条件单</Radio>
              {form.conditionType === 'PRICE' && (
                <span className="condition-inline">
                  最新价
                  <Select
                    size="small"
                    style={{ width: 66 }}
                    value={form.priceLimit}
                    options={PriceOperationEnum as { label: string; value: string }[]}
                    onChange={(priceLimit) => update({ priceLimit })}
                    aria-label="条件运算"
                  />
                  <InputNumber<number>
                    size="small"
                    style={{ width: 100 }}
                    step={priceTick || 1}
                    value={form.triggerPrice}
                    onChange={(triggerPrice) => {
                      // Set together with the price, so the next render has already stopped
                      // following and the effect cannot replace what was typed. Clearing the field
                      // counts as typing too, so it stays empty until the user fills it or the
                      // contract changes.
                      setTypedFor(instrumentId);
                      update({ triggerPrice });
                    }}
                    aria-label="触发价"
                  />
                </span>
              )}
            </div>
            <div className="condition-type-line">
              <Radio value="TIME">时间条件单</Radio>
              {form.conditionType === 'TIME' && (
                <span className="condition-inline">
                  时间到达
                  <DatePicker
                    size="small"
                    showTime
                    format={DATE_TIME_FORMAT}
                    style={{ width: 200 }}
                    placeholder="请选择触发的日期与时间"
                    value={form.triggerTime}
                    onChange={(triggerTime) => update({ triggerTime: triggerTime ?? null })}
                  />
                </span>
              )}
            </div>
          </Radio.Group>
        </FormRow>
        <FormRow label="订单：">
          <span className="condition-inline">
            <Select
              size="small"
              style={{ width: 70 }}
              value={form.direction}
              options={DirectionEnum as { label: string; value: string }[]}
              onChange={(direction) => update({ direction })}
              aria-label="买卖"
            />
            <Select
              size="small"
              style={{ width: 86 }}
              value={form.tradeAction}
              options={OpenCloseEnum as { label: string; value: string }[]}
              onChange={(tradeAction) => update({ tradeAction })}
              aria-label="开平"
            />
            <PriceOperationInput
              value={form.price}
              options={priceOptionsFor(form.conditionType)}
              updateHandle={(price) => update({ price })}
              lastPrice={lastPrice}
              step={priceTick}
            />
            元
            <InputNumber<number>
              size="small"
              style={{ width: 70 }}
              min={1}
              precision={0}
              value={form.quantity}
              onChange={(quantity) => update({ quantity })}
              aria-label="手数"
            />
            手
          </span>
        </FormRow>
        <FormRow label="时效：">
          <Select
            size="small"
            style={{ width: 140 }}
            value={form.prescription}
            options={ValidityEnum as { label: string; value: string }[]}
            onChange={(prescription) => update({ prescription })}
            aria-label="时效"
          />
        </FormRow>
        <div className="condition-description">
          {describeCondition(form, instrumentId).map((part, index) =>
            part.emphasised ? (
              <b key={index} className={part.className}>
                {part.text}
              </b>
            ) : (
              <span key={index}>{part.text}</span>
            ),
          )}
        </div>
        <Divider style={{ margin: '6px 0' }} />
        <div className="condition-notes">
          {CONDITION_NOTES.map((note) => (
            <div key={note}>{note}</div>
          ))}
        </div>
        <div className="condition-buttons">
          <Button
            size="small"
            type="primary"
            style={{ width: 70 }}
            onClick={() =>
              void conditionSubmitHandle(form, instrumentId, modalHandle, (text) => void message.error(text))
            }
          >
            确定
          </Button>
          <Button size="small" style={{ width: 70 }} onClick={() => modalClose?.()}>
            取消
          </Button>
        </div>
      </div>
    </ConfigProvider>
  );
});
