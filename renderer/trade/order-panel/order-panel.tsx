// The order entry panel: contract, lots and price, the three order buttons, and cancel and change of the order
// selected in the order list. The inputs, prices and labels live in the trade store; the panel writes the inputs.
import { useEffect, type ReactNode } from 'react';
import { App, Button, Checkbox, Form } from 'antd';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { EVENT_ORDER_CANCEL, EVENT_ORDER_CHANGE } from '../../core/constants';
import { eventEmmitrer } from '../../core/event-buses';
import { hostApi } from '../../core/host-api';
import { marketStore } from '../../core/market-store';
import { tradeStore } from '../../core/trade-store-instance';
import { InstrumentInput } from './instrument-input';
import { InstrumentBaseInfo, MaxVolumn, OrderPriceMaxMin } from './order-figures';
import { OrderButton } from './order-button';
import { OrderPrice2 } from './order-price2';
import { OrderUnit2 } from './order-unit';
import { confirmLines, isPassedInput, resolveOrder, startInstrumentId, type OrderSide } from './order-rules';
import type { PriceValue } from './price-types';
import './order-panel.css';

export interface OrderPanelProps {
  /** The compact variant of the simple-trade window. */
  isMini?: boolean;
  /** The contract to start with. */
  id?: string | null;
}

/**
 * The values as antd's form keeps them. No Form.Item below binds orderType, so no input of this
 * panel changes it; unit and price can be null while their field is empty.
 */
interface OrderForm {
  instrumentId: string;
  unit: number | null;
  price: PriceValue | null;
  orderType: string;
}

/**
 * The store fields an order button can take its price from. The buttons pass the name and not the
 * price, so the store is read at the moment of the click.
 */
type PriceField = 'buyPrice' | 'sellPrice' | 'closePositionPrice';

/**
 * Content of the confirmation dialog. Ticking the box writes the setting at once, whether the
 * dialog is then accepted or cancelled. Each line is its own React key, so the lines passed in
 * have to differ from one another.
 */
function ConfirmBody({ lines }: { lines: readonly string[] }): ReactNode {
  return (
    <div className="order-confirm">
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
      <Checkbox
        className="order-confirm-never"
        onChange={(event) =>
          hostApi()?.utils.setSettingsConfig({ placeorderConfirmNon: event.target.checked })
        }
      >
        下单不再弹出此提示
      </Checkbox>
    </div>
  );
}

/**
 * Keeps two copies of the inputs in step: user edits go from the form to the store through
 * onValuesChange, and a change of contract in the store goes back to the form through the
 * reaction. An order takes its price and price type from the store but its lots from the form.
 */
export const OrderPanel = observer(function OrderPanel({ isMini = false, id }: OrderPanelProps) {
  const [form] = Form.useForm<OrderForm>();
  const { modal, message } = App.useApp();

  useEffect(() => {
    // The contract is set before applyContract first runs, because applyContract reads it back
    // from the store.
    tradeStore.setInstrumentId(startInstrumentId(id, marketStore.currentMarketCode));
    tradeStore.registerSocketEvent();
    // Each contract starts from its selected position's lots (else 1) at the opposite price.
    const applyContract = () => {
      // The || also catches a volume of 0, so a position with 0 lots starts at 1 and one with 3
      // lots starts at 3.
      const unit = tradeStore.selectedPositionData?.positionVolume || 1;
      form.setFieldsValue({ instrumentId: tradeStore.instrumentId, unit, price: 'OPPOSITE_PRICE' });
      // Setting form values from code does not fire onValuesChange, so lots and price are written
      // to the store by hand here. Without these two calls the store would keep the inputs of the
      // previous contract.
      tradeStore.setInputedVolumn(unit);
      tradeStore.setInputedPrice('OPPOSITE_PRICE');
      if (tradeStore.instrumentId) tradeStore.setOrderButtonDesc();
    };
    // A MobX reaction does not run for the value it starts with, so the first contract is applied
    // by this direct call.
    applyContract();
    // The reaction returns its disposer, which React runs as the effect's cleanup; without it the
    // callback would go on writing to the form after the panel is gone.
    return reaction(() => tradeStore.instrumentId, applyContract);
    // The start contract is taken at the first display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onValuesChange = (changed: Partial<OrderForm>) => {
    // antd passes just the fields that changed, hence the tests with "in". An emptied price is not
    // passed on: the store keeps the last one, so clearing 3500 leaves 3500 there.
    if ('price' in changed && isPassedInput(changed.price))
      tradeStore.setInputedPrice(changed.price as PriceValue);
    if ('unit' in changed && isPassedInput(changed.unit)) tradeStore.setInputedVolumn(changed.unit as number);
  };

  /** The lots of the form; an emptied field counts as 1 lot, as a press outside the lots control would make it. */
  const formLots = (): number => {
    // An emptied field is null, and Number(null) is 0, which fails the lower bound; 2.5 fails the
    // whole-number test. Both end as 1 lot.
    const lots = Number(form.getFieldValue('unit'));
    if (Number.isInteger(lots) && lots >= 1) return lots;
    // The form, the store and the button texts are all brought to 1, since a value set from code
    // does not pass through onValuesChange. The texts come last, after the store has the new lots.
    form.setFieldValue('unit', 1);
    tradeStore.setInputedVolumn(1);
    tradeStore.setOrderButtonDesc();
    return 1;
  };

  // Carries out a click on an order button: resolve the side, fix the lots, then send at once or
  // after a confirmation. Price, side and lots are captured once, so the dialog shows the same
  // values that are sent, even if the market moves while it is open.
  const orderHandle = (field: PriceField, side: OrderSide) => {
    const instrumentId = tradeStore.instrumentId;
    if (!instrumentId) return;
    const price = tradeStore[field];
    const resolved = resolveOrder(side, {
      instrumentId,
      closePositionDesc: tradeStore.closePositionDesc,
      closePositionPrice: tradeStore.closePositionPrice,
    });
    if (!resolved.ok) {
      modal.error({ title: '提示', content: resolved.error });
      return;
    }
    // Read after the side is resolved, because formLots may rewrite the field; a refused close
    // leaves the inputs as they were.
    const quantity = formLots();
    const priceType = tradeStore.inputedPrice;
    const orderType = String(form.getFieldValue('orderType') ?? '');
    const send = () =>
      void tradeStore.placeOrderHandle({
        direction: resolved.direction,
        price,
        orderType,
        open: resolved.open,
        quantity,
        priceType,
      });
    // Read at every click: a change made in another window holds from the next click on.
    if (hostApi()?.utils.getSettingsConfig()?.placeorderConfirmNon === true) {
      // Reached when the setting is exactly true. With no host bridge or no saved setting the
      // value is undefined, and the order goes through the dialog.
      send();
      return;
    }
    const lines = confirmLines({
      instrumentName: marketStore.currentSingleMarketData?.instrumentName,
      instrumentId,
      price,
      verb: resolved.verb,
      open: resolved.open,
      quantity,
    });
    // send returns nothing, so the dialog closes on OK without waiting for the order's result.
    modal.confirm({ title: '是否确定下单', content: <ConfirmBody lines={lines} />, onOk: send });
  };

  // The event carries no payload, so its receiver has to know which order is meant. When the bus
  // has nothing for the event, the hint asks the user to select an order first.
  const emitToOrderList = (event: string, hint: string) => {
    if (!eventEmmitrer.has(event)) message.error(hint);
    else eventEmmitrer.emit(event);
  };
  const smallSize = isMini ? { width: 62, height: 20, padding: 0, fontSize: 12 } : undefined;

  return (
    <div className={isMini ? 'order-panel order-panel-mini' : 'order-panel'} data-testid="order-panel">
      <div className="order-panel-frame">
        {isMini ? <OrderPriceMaxMin isMini /> : null}
        <Form
          form={form}
          layout="inline"
          size={isMini ? 'middle' : 'large'}
          className="order-form"
          initialValues={{
            instrumentId: tradeStore.instrumentId,
            unit: 1,
            price: 'OPPOSITE_PRICE',
            orderType: '',
          }}
          onValuesChange={onValuesChange}
        >
          <Form.Item name="instrumentId" noStyle>
            <InstrumentInput />
          </Form.Item>
          <Form.Item name="unit" noStyle>
            <OrderUnit2 />
          </Form.Item>
          <Form.Item name="price" noStyle>
            <OrderPrice2 />
          </Form.Item>
        </Form>
        {isMini ? null : <OrderPriceMaxMin />}
        <OrderButton
          isMini={isMini}
          onBuy={() => orderHandle('buyPrice', 'LONG')}
          onSell={() => orderHandle('sellPrice', 'SHORT')}
          onClose={() => orderHandle('closePositionPrice', 'CLOSE')}
        />
        <MaxVolumn />
        <div className="order-list-actions">
          <Button
            size="small"
            style={smallSize}
            onClick={() => emitToOrderList(EVENT_ORDER_CANCEL, '请先选择委托列表中要撤单的委托单！')}
          >
            撤单
          </Button>
          <Button
            size="small"
            style={smallSize}
            onClick={() => emitToOrderList(EVENT_ORDER_CHANGE, '请先选择委托列表中要改单的委托单！')}
          >
            改单
          </Button>
        </div>
      </div>
      <InstrumentBaseInfo />
    </div>
  );
});
