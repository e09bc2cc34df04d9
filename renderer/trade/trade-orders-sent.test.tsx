// What the trading screens send, tried as a trader would: the real trade store and request catalogue over a
// recorder at the bottom of the HTTP client, each case on the small fixture that shows it, asserting the request
// body that goes out (or that none does) and what the trader is told.
import './condition/screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { STOP_TAKE_ORDER_UPDATE_EVENT, EVENT_ORDER_CANCEL, EVENT_ORDER_CHANGE } from '../core/constants';
import { eventEmmitrer } from '../core/event-buses';
import type { OrderData } from '../core/http/api-records';
import { marketStore } from '../core/market-store';
import { fakeHost, marketBaseInfo } from '../core/test-support/fake-host';
import { position, tick } from '../core/trade-test-kit';
import { tradeStore } from '../core/trade-store-instance';
import { globalStore } from '../core/global-store';
import { renderScreen } from './condition/screen-test-kit';
import { ConditionOrderPanel } from './condition/condition-order-panel';
import { OrderBookList } from './order-list/order-book-list';
import { order } from './order-list/order-test-kit';
import { OrderPrice } from './order-panel/order-price';
import { Close100PercentButton, SetStopTakeButton } from './position/position-buttons';
import { StopTakeOrderNew } from './stop-take/stop-take-order-new';
import { stopTakeOrder } from './stop-take/stop-take-fixtures';
import { OrderPanel } from './order-panel/order-panel';
import { Wire } from './wire-test-kit';

const PLACE = '/core/order/placeOrder';

/**
 * Replaced before each test, so recorded bodies and prepared answers do not carry over.
 */
let wire: Wire;

/**
 * Confirm dialogs are rendered outside the tested component, so they are looked up in the whole
 * document.
 */
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('.ant-modal-confirm'));
/** The dialog open now (a closed one may stay while it fades out). */
const dialog = () => dialogs().at(-1) ?? null;
/**
 * Presses the primary button of the newest dialog. It throws when none is open, so a case waits
 * for the dialog first.
 */
const pressOk = () =>
  fireEvent.click(dialog()!.querySelector('.ant-modal-confirm-btns .ant-btn-primary') as HTMLElement);

/**
 * Checks for the text anywhere in the message area, so an earlier toast still on show does not
 * disturb it.
 */
async function toastSays(text: string) {
  await waitFor(() => expect(document.querySelector('.ant-message')?.textContent).toContain(text));
}

/** Lets the answers of the recorder and the store's follow-ups run. */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/**
 * Puts a contract into order entry, by default with a last price of 3500 and a tick of 1. A second
 * call with another price stands for a new quote.
 */
function contract(id: string, fields: { lastPrice?: number; priceTick?: number } = {}) {
  act(() =>
    runInAction(() => {
      // The given fields are spread last, so they win over both the base record and the default
      // last price.
      marketStore.currentSingleMarketData = {
        ...marketBaseInfo(id, { instrumentName: `${id}名`, priceTick: 1 }),
        lastPrice: 3500,
        ...fields,
      };
    }),
  );
}

// The stores are shared by all cases in this module, so their state is put back here. The recorder
// goes in before the stores are touched.
beforeEach(() => {
  // The ticks differ on purpose: a price checked against the wrong contract, 1 for rb or 10 for
  // cu, gives a different result.
  fakeHost.reset({
    myMarketList: [
      marketBaseInfo('rb2605', { instrumentName: '螺纹钢2605', priceTick: 1 }),
      marketBaseInfo('cu2605', { instrumentName: '沪铜2605', priceTick: 10 }),
    ],
    settings: { placeorderConfirmNon: true },
  });
  wire = new Wire().install();
  // The window's market feed stays out of it: only the HTTP requests are the service's.
  vi.spyOn(marketStore, 'getCurrentMarketInfo').mockImplementation(() => Promise.resolve());
  vi.spyOn(marketStore, 'connect').mockImplementation(() => undefined);
  vi.spyOn(marketStore, 'subscribeInstrumentIds').mockImplementation(() => undefined);
  vi.spyOn(marketStore, 'unsubscribeInstrumentIds').mockImplementation(() => undefined);
  act(() => {
    globalStore.setContextMenuInfo({ visible: false });
    runInAction(() => {
      tradeStore.setInstrumentId('');
      tradeStore.setSelectedPositionData('');
      tradeStore.positionsList = [];
      tradeStore.backupPositionList = [];
      tradeStore.orderList = [];
      tradeStore.currentTickData = null;
      marketStore.currentSingleMarketData = undefined;
    });
  });
});

// Unmounts before the recorder is removed, so no component is still mounted when the HTTP client
// gets its own bottom back. Emptying the body takes away dialogs and toasts that live outside the
// rendered tree, which the next case would otherwise find.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  eventEmmitrer.removeAllListeners(EVENT_ORDER_CANCEL);
  eventEmmitrer.removeAllListeners(EVENT_ORDER_CHANGE);
  wire.uninstall();
  vi.restoreAllMocks();
});

// Both orders have an empty `orderNo`, so a row key, selection or menu action based on it would
// mix them up. The ids 101 and 102 are what tells them apart.
describe('two working orders without an order number', () => {
  const first = order(101, 'PENDING', { orderNo: '', price: 3480, quantity: 1 });
  const second = order(102, 'PENDING', { orderNo: '', price: 3470, quantity: 3 });

  // The answer is prepared before rendering, because the list is requested once the component is
  // up; the wait ends when both rows are drawn.
  async function shown() {
    wire.answer('/core/order/list', { code: 0, data: { result: [first, second], total: 2 } });
    renderScreen(<OrderBookList active />);
    await waitFor(() => expect(document.querySelectorAll('tbody tr.ant-table-row')).toHaveLength(2));
  }

  // Queries afresh on each call, so a row replaced by a re-render is not held on to.
  const rowOf = (index: number) => document.querySelectorAll<HTMLElement>('tbody tr.ant-table-row')[index];
  const menuEntry = (title: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('.context-menu-item')).find(
      (e) => e.textContent === title,
    )!;

  it('each its own row; 撤单 from the second row’s menu cancels the second, and the first still changes', async () => {
    await shown();
    expect(
      Array.from(document.querySelectorAll('tbody tr.ant-table-row'), (r) => r.getAttribute('data-row-key')),
    ).toEqual(['101', '102']);

    // The event is fired on a cell and bubbles up to its row, as a real right click does.
    fireEvent.contextMenu(rowOf(1).querySelector('td')!);
    expect((globalStore.contextMenuInfo.data as OrderData).id).toBe(102);
    expect(rowOf(1).className).toContain('order-list-selected');
    // The pair of class checks matters: with a shared empty order number both rows would be
    // highlighted.
    expect(rowOf(0).className).not.toContain('order-list-selected');
    fireEvent.click(menuEntry('撤单'));
    await waitFor(() => expect(dialog()?.textContent).toContain('确认撤单'));
    pressOk();
    // The body carries the internal id, the one value that names the second order here.
    await waitFor(() => expect(wire.bodiesTo('/core/order/cancel')).toEqual([{ orderId: 102 }]));

    fireEvent.contextMenu(rowOf(0).querySelector('td')!);
    fireEvent.click(menuEntry('改单'));
    await waitFor(() => expect(dialog()?.textContent).toContain('确认改单'));
    // Looked up inside the newest dialog, as the cancel dialog may still be fading out. The value
    // 1 shows it was filled from order 101; order 102 would give 3.
    const lots = within(dialog()!).getByLabelText('手数') as HTMLInputElement;
    expect(lots.value).toBe('1');
    fireEvent.change(lots, { target: { value: '2' } });
    pressOk();
    // The price was not touched and goes out as it was, 3480, beside the new quantity.
    await waitFor(() =>
      expect(wire.bodiesTo('/core/order/update')).toEqual([{ orderId: 101, price: 3480, quantity: 2 }]),
    );
    // Still the one cancel from before: the change did not send another.
    expect(wire.bodiesTo('/core/order/cancel')).toHaveLength(1);
  });
});

// Order entry stays on rb while the selected position is on cu. Whatever acts on the position must
// therefore take contract, tick and price from the position and not from order entry.
describe('a cu position selected by its push while rb is in order entry', () => {
  const cuLong = position('C1', 'cu2605', 'LONG', { instrumentName: '沪铜2605', availableVolume: 2 });

  // Brings about that split in order: the rb quote is prepared, rb is put into order entry, the
  // push handlers are registered, and then the cu position is pushed.
  async function selectedByPush() {
    wire.answer('/mkdata/futures/tick/instruments', {
      code: 0,
      data: { rb2605: tick('rb2605', { lastPrice: 3500, bidPrice1: 3499, askPrice1: 3501 }) },
    });
    act(() => tradeStore.setInstrumentId('rb2605'));
    contract('rb2605');
    tradeStore.registerSocketEvent();
    await settle();
    // A copy is pushed, so nothing done to the pushed object reaches the fixture shared by the
    // cases.
    act(() => fakeHost.pushToWindow('POSITION_NEW', { ...cuLong }));
    // The store selects a new position 300 ms after its push while none is selected.
    await waitFor(() => expect(tradeStore._selectedPositionDataIdNo).toBe('C1'), { timeout: 2000 });
    // Confirms that the selection did not pull order entry over to cu; without this the cases
    // below would prove nothing.
    expect(tradeStore.instrumentId).toBe('rb2605');
    renderScreen(
      <>
        <Close100PercentButton />
        <SetStopTakeButton />
      </>,
    );
  }

  it('平100% closes the cu position, on cu, with its side and lots', async () => {
    await selectedByPush();
    fireEvent.click(screen.getByText('平100%'));
    // The question names contract, side and lots, so a mix-up would already show before anything
    // is sent.
    await waitFor(() => expect(dialog()?.textContent).toContain('要对cu2605的多头持仓，平掉2手吗？'));
    pressOk();
    await waitFor(() => expect(wire.bodiesTo(PLACE)).toHaveLength(1));
    expect(wire.bodiesTo(PLACE)[0]).toEqual({
      instrumentId: 'cu2605',
      direction: 'LONG',
      // A price mode is priced by the service; rb's quote never prices a cu order.
      price: 0,
      quantity: 2,
      priceType: 'OPPOSITE_PRICE',
      tradeAction: 'CLOSE',
    });
  });

  it('the close-all price control steps on cu’s tick and takes no last price of rb', async () => {
    await selectedByPush();
    fireEvent.click(screen.getByText('平100%'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    const input = within(dialog()!).getByRole('textbox') as HTMLInputElement;
    // No last price of cu is known here: the cover leaves the mode as it is.
    fireEvent.click(within(dialog()!).getByText('对手价', { selector: '.order-price-cover' }));
    expect(input.value).toBe('对手价');
    // 70005 fits rb's tick of 1 but not cu's 10, as 70005 / 10 = 7000.5. The refusal therefore
    // shows which tick was used.
    fireEvent.change(input, { target: { value: '70005' } });
    pressOk();
    await toastSays('平仓价格须为最小变动价位10的整数倍');
    expect(wire.bodiesTo(PLACE)).toEqual([]);
    // The same input is used again, so the refused dialog has to stay open; 70010 is 7001 steps of
    // 10 and passes.
    fireEvent.change(input, { target: { value: '70010' } });
    pressOk();
    await waitFor(() => expect(wire.bodiesTo(PLACE)).toHaveLength(1));
    expect(wire.bodiesTo(PLACE)[0]).toMatchObject({
      instrumentId: 'cu2605',
      price: 70010,
      priceType: 'LIMIT_PRICE',
      tradeAction: 'CLOSE',
    });
  });

  it('设置止盈止损 opens the stop-take window on cu, leaving its last price to the window', async () => {
    await selectedByPush();
    fireEvent.click(screen.getByText('设置止盈止损'));
    // The address ends in an empty `price` rather than rb's 3500. `StopTakeOrderNew` takes that as
    // no price and asks for the last tick of its own contract.
    expect(fakeHost.sentOn('loadWindow')).toEqual([
      { url: '/blank/stoptake?id=C1&instrumentId=cu2605&price=', width: 500, height: 480, resizable: false },
    ]);
  });
});

describe('the close-all price', () => {
  const rbShort = position('R1', 'rb2605', 'SHORT', { availableVolume: 3 });

  // Opens the close-all dialog for the short rb position and returns its price input.
  async function asked() {
    act(() => {
      // The position is put into both lists before it is selected by its id.
      runInAction(() => {
        tradeStore.positionsList = [{ ...rbShort }];
        tradeStore.backupPositionList = [{ ...rbShort }];
      });
      tradeStore.setSelectedPositionData('R1');
      tradeStore.setInstrumentId('rb2605');
    });
    // The host lists rb2605 with a tick of 1, while the contract in order entry has 0.5. The cases
    // below tell the two apart: the refusal names 0.5, and 3501.5 is accepted.
    contract('rb2605', { priceTick: 0.5 });
    renderScreen(<Close100PercentButton />);
    fireEvent.click(screen.getByText('平100%'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    return within(dialog()!).getByRole('textbox') as HTMLInputElement;
  }

  // 3.55 / 0.5 = 7.1, not a whole number of steps.
  it('keeps only the first "." of what is typed: "3.5.5" is 3.55, off the tick, and nothing is sent', async () => {
    const input = await asked();
    fireEvent.change(input, { target: { value: '3.5.5' } });
    expect(input.value).toBe('3.55');
    pressOk();
    await toastSays('平仓价格须为最小变动价位0.5的整数倍');
    expect(wire.bodiesTo(PLACE)).toEqual([]);
    expect(dialog()).not.toBeNull();
  });

  // An empty input is told apart from one that holds no usable price: "." is not a number and "0"
  // is not above zero, so both get the same message.
  it.each([
    ['', '请输入平仓价格'],
    ['.', '平仓价格须为大于0的数字'],
    ['0', '平仓价格须为大于0的数字'],
  ])('%j sends nothing and says %s', async (typed, text) => {
    const input = await asked();
    fireEvent.change(input, { target: { value: typed } });
    pressOk();
    await toastSays(text);
    expect(wire.bodiesTo(PLACE)).toEqual([]);
  });

  // 3501.5 is 7003 steps of 0.5. A typed price turns the order into a LIMIT_PRICE one, while side
  // and lots still come from the position.
  it('a price on the tick goes out as a limit price for the position', async () => {
    const input = await asked();
    fireEvent.change(input, { target: { value: '3501.5' } });
    pressOk();
    await waitFor(() => expect(wire.bodiesTo(PLACE)).toHaveLength(1));
    expect(wire.bodiesTo(PLACE)[0]).toEqual({
      instrumentId: 'rb2605',
      direction: 'SHORT',
      price: 3501.5,
      quantity: 3,
      priceType: 'LIMIT_PRICE',
      tradeAction: 'CLOSE',
    });
  });
});

describe('a new price condition', () => {
  const ADD = '/core/condition/addOrder';
  const submit = () => fireEvent.click(screen.getByText('确定'));
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  // The trigger price starts from the market, so a new quote could overwrite what was typed. The
  // second `contract` call moves the last price after the typing, and both the field and the sent
  // body must still say 3600.
  it('keeps a typed trigger price when the last price moves: 3600 stays 3600 at 3501', async () => {
    contract('rb2605', { lastPrice: 3500 });
    renderScreen(<ConditionOrderPanel />);
    fireEvent.change(field('触发价'), { target: { value: '3600' } });
    contract('rb2605', { lastPrice: 3501 });
    expect(field('触发价').value).toBe('3600');
    submit();
    await waitFor(() => expect(wire.bodiesTo(ADD)).toHaveLength(1));
    expect(wire.bodiesTo(ADD)[0]).toMatchObject({
      conditionType: 'PRICE',
      triggerPrice: 3600,
      instrumentId: 'rb2605',
    });
  });

  // Each case brings its own clearing step as a function, because the fields exist only after the
  // panel is rendered.
  it.each([
    ['手数', () => fireEvent.change(field('手数'), { target: { value: '' } }), '请输入手数'],
    ['触发价', () => fireEvent.change(field('触发价'), { target: { value: '' } }), '请输入触发价'],
    [
      'the limit price',
      () => {
        // The mask over the limit price is clicked before the input beneath is looked up and
        // emptied.
        fireEvent.click(document.querySelector('.price-operation-mask')!);
        fireEvent.change(document.querySelector('.price-operation-input input')!, { target: { value: '' } });
      },
      '请输入委托价格',
    ],
  ])('with %s cleared sends nothing and says which field is missing', async (_field, clear, text) => {
    contract('rb2605', { lastPrice: 3500 });
    renderScreen(<ConditionOrderPanel />);
    clear();
    submit();
    await toastSays(text);
    // Gives a request sent by mistake time to reach the recorder; checked at once, the empty list
    // would prove less.
    await settle();
    expect(wire.bodiesTo(ADD)).toEqual([]);
  });
});

describe('a paused stop-take rule whose restart is refused', () => {
  // Saving and restarting are two requests, and here the second is refused. The save has already
  // changed the rule on the server, so the row keeps 3460 and the other windows are told although
  // the restart failed.
  it('is saved, stays paused with its new values, and the other windows are told once', async () => {
    const paused = stopTakeOrder({
      id: 4,
      price: 3480,
      quantity: 2,
      status: 'SUSPENDED',
      statusDesc: '暂停',
    });
    // The position supplies the header, without which the window draws nothing; the list supplies
    // the paused row, and the start request is refused. The save gets no answer of its own here.
    wire
      .answer('/core/positions/list', {
        code: 0,
        data: [position('11', 'rb2610', 'LONG', { instrumentName: '螺纹钢2610', availableVolume: 3 })],
      })
      .answer('/core/profitLoss/orderList', { code: 0, data: { result: [paused], total: 1 } })
      .answer('/core/profitLoss/startStopOrder', { code: 1, msg: '止损单启动失败' });
    renderScreen(<StopTakeOrderNew id="11" instrumentId="rb2610" price="3500" active={null} oid={null} />);
    // The column head shares the row class and is left out of the count.
    await waitFor(() =>
      expect(document.querySelectorAll('.stop-take-item:not(.stop-take-box-head)')).toHaveLength(1),
    );
    const row = document.querySelector<HTMLElement>('.stop-take-item:not(.stop-take-box-head)')!;
    // Running acts on the selected row, so it has to be clicked first.
    fireEvent.click(row);
    fireEvent.change(within(row).getByLabelText('触发价格'), { target: { value: '3460' } });
    fireEvent.click(screen.getByRole('button', { name: '运行' }));
    await toastSays('止损单启动失败');
    // Just the price was edited, yet the save carries the quantity too, since both values go out
    // together.
    expect(wire.bodiesTo('/core/profitLoss/updateOrder')).toEqual([{ id: 4, price: 3460, quantity: 2 }]);
    expect(wire.bodiesTo('/core/profitLoss/startStopOrder')).toEqual([{ id: 4, opt: 1 }]);
    // Other events may pass through the same pipe, so they are filtered by name before counting.
    const events = fakeHost
      .sentOn('__eventPipe')
      .filter((m) => (m as { eventName: string }).eventName === STOP_TAKE_ORDER_UPDATE_EVENT);
    expect(events).toHaveLength(1);
    expect(row.textContent).toContain('暂停');
    // An input, not plain text, is what a row that is not running shows; its value is the edited
    // one, not the 3480 from the list.
    expect((within(row).getByLabelText('触发价格') as HTMLInputElement).value).toBe('3460');
  });
});

// With a last price of 0 there is no number to put in place of the price mode, so a click on the
// cover has to change nothing.
describe('the price-mode cover while the contract has no last price', () => {
  it('leaves 对手价 and its label, and the buy goes out at the opposite price', async () => {
    // The last price is 0 but bid and ask are there, so the opposite price can still be worked
    // out.
    wire.answer('/mkdata/futures/tick/instruments', {
      code: 0,
      data: { rb2605: tick('rb2605', { lastPrice: 0, bidPrice1: 3499, askPrice1: 3501 }) },
    });
    contract('rb2605', { lastPrice: 0 });
    renderScreen(<OrderPanel id="rb2605" isMini />);
    // For a buy the opposite price is the ask, 3501. The wait makes sure the quote has arrived
    // before the button is pressed.
    await waitFor(() => expect(tradeStore.buyPrice).toBe(3501));
    const cover = () => document.querySelector('.order-price-cover');
    fireEvent.click(cover()!);
    expect(cover()?.textContent).toBe('对手价');
    expect((document.querySelector('.order-price-box input') as HTMLInputElement).value).toBe('');
    expect(tradeStore.inputedPrice).toBe('OPPOSITE_PRICE');
    fireEvent.click(document.querySelector('.order-button-buy')!);
    await waitFor(() => expect(wire.bodiesTo(PLACE)).toHaveLength(1));
    // Order entry sends the mode together with the price it stands for, 3501, unlike the close on
    // cu above, which sends 0.
    expect(wire.bodiesTo(PLACE)[0]).toEqual({
      instrumentId: 'rb2605',
      direction: 'LONG',
      price: 3501,
      quantity: 1,
      priceType: 'OPPOSITE_PRICE',
      tradeAction: 'OPEN',
    });
  });

  // Tries the three ways of leaving the mode: a click on the cover, the step-up button and the
  // down arrow, key code 40. With no last price to start from, none of them may report a change.
  it('the close-all control keeps its mode as well, by click and by step', () => {
    contract('rb2605', { lastPrice: 0 });
    const onChange = vi.fn();
    renderScreen(<OrderPrice value="OPPOSITE_PRICE" onChange={onChange} />);
    fireEvent.click(screen.getByText('对手价', { selector: '.order-price-cover' }));
    fireEvent.click(screen.getByRole('button', { name: '加价' }));
    fireEvent.keyDown(screen.getByRole('textbox'), { keyCode: 40 });
    expect(onChange).not.toHaveBeenCalled();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('对手价');
  });
});
