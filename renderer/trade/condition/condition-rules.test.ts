/*
 * Checks the condition order form as plain values, together with the texts, widths and menu rules
 * of the order list; nothing is rendered. A form is made by `newConditionForm` or
 * `conditionFormFrom`, altered by `withConditionType` or a spread, and then handed to
 * `buildConditionParams`, `missingConditionField` or `describeCondition`. Forms are copied rather
 * than changed in place, so the tests do not depend on one another. Stored orders come from the
 * `conditionOrder` fixture, whose argument overrides single fields of a ready-made order.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { conditionOrder } from './condition-fixtures';
import { NO_ACTIONS, kindEntryTitle, menuEnabling } from './cloud-order-rules';
import { conditionOrderColumnsWidth, conditionText, orderWayText } from './condition-order-columns';
import {
  buildConditionParams,
  conditionFormFrom,
  describeCondition,
  missingConditionField,
  newConditionForm,
  priceOptionsFor,
  withConditionType,
  type ConditionForm,
} from './condition-rules';

/**
 * Joins the text runs so that a whole sentence can be compared. Emphasis and colour class are lost
 * here, which is why the colour has a test of its own.
 */
const text = (form: ConditionForm, id = 'rb2610') =>
  describeCondition(form, id)
    .map((part) => part.text)
    .join('');

describe('the body the form sends', () => {
  it('carries a price condition with its mode, fields in the service order', () => {
    // The last price of 3500 becomes the default trigger price. The price field holds the mode
    // TRIGGER_PRICE, not a number, so the mode goes out as `priceType` and `price` is sent as 0.
    const body = buildConditionParams(newConditionForm(3500), 'rb2610');
    expect(body).toEqual({
      conditionType: 'PRICE',
      priceLimit: 'GREATER_EQUAL',
      triggerPrice: 3500,
      direction: 'LONG',
      tradeAction: 'OPEN',
      quantity: 1,
      priceType: 'TRIGGER_PRICE',
      price: 0,
      prescription: 'PERMANENT',
      instrumentId: 'rb2610',
    });
    // `toEqual` ignores key order, so the order is checked separately: `Object.keys` returns these
    // names as they were inserted, and moving an assignment in `buildConditionParams` fails here.
    // A new order has no `id` key at all.
    expect(Object.keys(body!)).toEqual([
      'conditionType',
      'priceLimit',
      'triggerPrice',
      'direction',
      'tradeAction',
      'quantity',
      'priceType',
      'price',
      'prescription',
      'instrumentId',
    ]);
  });

  it('puts the id of a changed order first and sends a time condition with its formatted time', () => {
    // `withConditionType` replaces the stored price with OPPOSITE_PRICE, which the body below
    // shows. The time has to be set as well, since a time condition without one builds null.
    const form: ConditionForm = {
      ...withConditionType(conditionFormFrom(conditionOrder(), 3500), 'TIME'),
      triggerTime: dayjs('2026-01-06 09:05:00'),
    };
    const body = buildConditionParams(form, 'rb2610')!;
    expect(Object.keys(body).slice(0, 3)).toEqual(['id', 'conditionType', 'triggerTime']);
    expect(body).toMatchObject({ id: 7, triggerTime: '2026-01-06 09:05:00', priceType: 'OPPOSITE_PRICE' });
    // The form still carries both price fields after the switch to TIME; it is the branch in
    // `buildConditionParams` that leaves them out of the body.
    expect(body).not.toHaveProperty('priceLimit');
    expect(body).not.toHaveProperty('triggerPrice');
  });

  it.each([
    ['a typed number', 3512, 'LIMIT_PRICE', 3512],
    ['a mode', 'MARKET_PRICE', 'MARKET_PRICE', 0],
  ] as const)('sends %s in the price field as %s at %s', (_name, price, priceType, sent) => {
    // 3512 is not a mode, so it is sent as LIMIT_PRICE with its own value; MARKET_PRICE is a mode,
    // so the price beside it is 0.
    const body = buildConditionParams({ ...newConditionForm(3500), price }, 'rb2610');
    expect(body).toMatchObject({ priceType, price: sent });
  });

  it.each([
    ['a time condition without a time', { conditionType: 'TIME', price: 'OPPOSITE_PRICE' }, ''],
    ['a cleared trigger price', { triggerPrice: null }, '请输入触发价'],
    ['a trigger price of 0', { triggerPrice: 0 }, '请输入触发价'],
    ['a cleared limit price', { price: null }, '请输入委托价格'],
    ['cleared lots', { quantity: null }, '请输入手数'],
    [
      'a time condition without trigger price',
      { conditionType: 'TIME', triggerTime: dayjs(), triggerPrice: null },
      null,
    ],
  ] as const)('%s: the form lacks %j and sends nothing but a full form', (_name, fields, missing) => {
    // The default form is complete, so a row needs to state just what it changes. The last row
    // passes without a trigger price because that field is checked for PRICE conditions alone.
    const form = { ...newConditionForm(3500), ...fields } as ConditionForm;
    expect(missingConditionField(form)).toBe(missing);
    // An empty string also means that something is missing, so both sides are compared with null.
    // A truthiness test would take the time condition without a time for a complete form.
    expect(buildConditionParams(form, 'rb2610') === null).toBe(missing !== null);
  });
});

describe('the form fields', () => {
  it('starts a changed order from its values and takes defaults where they are empty or zero', () => {
    // Quantity 0 falls back to 1 and the empty prescription to PERMANENT. With price 0 the stored
    // mode MARKET_PRICE is used, while the stored trigger price 3480 wins over the last price
    // 3500.
    const form = conditionFormFrom(
      conditionOrder({ quantity: 0, prescription: '' as never, priceType: 'MARKET_PRICE', price: 0 }),
      3500,
    );
    expect(form).toMatchObject({
      id: 7,
      priceLimit: 'LESS_EQUAL',
      triggerPrice: 3480,
      direction: 'SHORT',
      tradeAction: 'CLOSE',
      price: 'MARKET_PRICE',
      quantity: 1,
      prescription: 'PERMANENT',
    });
    // A non-zero stored price is taken before `priceType` is looked at, so LIMIT_PRICE, which is
    // not a mode of the field, does no harm to the result.
    expect(conditionFormFrom(conditionOrder({ price: 3490, priceType: 'LIMIT_PRICE' }), 1).price).toBe(3490);
    const timed = conditionFormFrom(
      conditionOrder({ conditionType: 'TIME', triggerTime: '2026-01-06 21:00:00', triggerPrice: 0 }),
      3500,
    );
    expect(timed.triggerTime!.format('YYYY-MM-DD HH:mm:ss')).toBe('2026-01-06 21:00:00');
    // The stored trigger price of 0 counts as empty, so the last price fills it even though a time
    // condition does not send it.
    expect(timed.triggerPrice).toBe(3500);
  });

  it('resets the price field on every change of the condition type, a typed price included', () => {
    const typed = { ...newConditionForm(3500), price: 3333 };
    expect(withConditionType(typed, 'TIME').price).toBe('OPPOSITE_PRICE');
    // Going back to PRICE does not bring 3333 back: the typed price was dropped at the first
    // change.
    expect(withConditionType(withConditionType(typed, 'TIME'), 'PRICE').price).toBe('TRIGGER_PRICE');
  });

  it('offers no trigger price to a time condition', () => {
    expect(priceOptionsFor('PRICE').map((o) => o.label)).toEqual(['触发价', '对手价', '市价']);
    expect(priceOptionsFor('TIME').map((o) => o.label)).toEqual(['对手价', '市价']);
  });
});

describe('the live description', () => {
  it('reads a price condition with its mode and a time condition with a typed price', () => {
    expect(text(newConditionForm(3500))).toBe(
      '条件单触发注释：当合约rb2610的最新价>=3500时，以触发价买入开仓1手，永久有效',
    );
    // The spread comes first, so the typed 3490 overrides the OPPOSITE_PRICE that
    // `withConditionType` has just set. The sentence then says 指定价 and leaves the figure out.
    const timed: ConditionForm = {
      ...withConditionType(newConditionForm(3500), 'TIME'),
      triggerTime: dayjs('2026-01-06 09:05:00'),
      price: 3490,
      direction: 'SHORT',
      tradeAction: 'BACKHAND',
      quantity: 2,
      prescription: 'CURRENT_TRADING_DAY',
    };
    expect(text(timed)).toBe(
      '条件单触发注释：当合约rb2610到2026-01-06 09:05:00时，以指定价卖出反手2手，当前交易日',
    );
    // A missing time gives an empty run between 到 and 时, so the two meet instead of showing a word
    // such as null.
    expect(text({ ...timed, triggerTime: null })).toContain('到时，以');
  });

  it('colours the direction red for a buy and green for a sell', () => {
    // The direction run is the one part given a class name, so the first match is the colour under
    // test.
    const side = (form: ConditionForm) => describeCondition(form, 'x').find((p) => p.className)?.className;
    expect(side(newConditionForm(1))).toBe('currencyRed');
    expect(side({ ...newConditionForm(1), direction: 'SHORT' })).toBe('currencyGreen');
  });
});

describe('the list', () => {
  // The flag matters to a running order, where it switches `edit` alone; a suspended order can be
  // edited without it. A status the rules do not know, or none at all, enables nothing.
  it.each([
    ['RUNNING', false, { start: false, pause: true, edit: false, remove: true }],
    ['RUNNING', true, { start: false, pause: true, edit: true, remove: true }],
    ['SUSPENDED', false, { start: true, pause: false, edit: true, remove: true }],
    ['INVALID', false, { start: false, pause: false, edit: false, remove: true }],
    ['TRIGGERED', true, NO_ACTIONS],
    ['SOMETHING_NEW', true, NO_ACTIONS],
    [undefined, true, NO_ACTIONS],
  ])('status %s (running editable %s) enables %o', (status, runningEditable, expected) => {
    expect(menuEnabling(status, { runningEditable })).toEqual(expected);
  });

  it('marks the kind shown', () => {
    expect(kindEntryTitle('未触发列表', true)).toBe('未触发列表 ✓');
    expect(kindEntryTitle('已触发列表', false)).toBe('已触发列表');
  });

  it('writes the condition and the order way', () => {
    expect(conditionText(conditionOrder())).toBe('<= 3480');
    expect(conditionText(conditionOrder({ conditionType: 'TIME', triggerTime: '2026-01-06 21:00:00' }))).toBe(
      '2026-01-06 21:00:00',
    );
    expect(orderWayText(conditionOrder())).toBe('市价');
    expect(orderWayText(conditionOrder({ priceTypeDesc: '限价', price: 3490 }))).toBe('限价: 3490');
    // Pins the exported width, so a deliberate change to it has to be made here too.
    expect(conditionOrderColumnsWidth).toBe(790);
  });
});
