// The trading engine behind the "/core" trading requests, the "/engine" statements and the trade-feed pushes.
import type { EngineOptions, MarketQuote, Router, TradingEngine } from '../ports';
import { DayClose } from './day-close';
import { registerEngineRoutes } from './engine-routes';
import { EngineState } from './engine-state';
import { OrderDesk } from './order-desk';
import { TriggerDesk } from './trigger-desk';

/** Time conditions are checked once a second. */
const TIME_CHECK_MS = 1000;

export function createTradingEngine(options: EngineOptions): TradingEngine {
  const state = new EngineState(options);
  // The stored trading day is a floor: the market resumes it, or stays on a later day that catchUp settles into.
  const stored = state.storedTradingDay();
  if (stored !== undefined) options.market.resumeTradingDay(stored);
  const orders = new OrderDesk(state);
  const triggers = new TriggerDesk(state, orders);
  const days = new DayClose(state, orders);
  days.catchUp();

  // Each tick, in one transaction: resting orders match, then condition orders and stop-take rules are checked,
  // then the price move's figure pushes are offered to the throttle.
  // A contract nothing refers to costs a tick no transaction: most of a market's contracts are such.
  const onQuote = (quote: MarketQuote): void => {
    state.rememberQuote(quote);
    if (!state.refersTo(quote.instrumentId)) return;
    state.atomic(() => {
      orders.matchResting(quote);
      triggers.checkPriceConditions(quote);
      triggers.checkStopTakes(quote);
      state.offerFigurePushes(quote.instrumentId);
    });
  };
  const stopQuotes = options.market.onQuote(onQuote);
  const stopDays = options.market.onTradingDayChange((previousDay) => days.onTradingDayChange(previousDay));
  const timer = setInterval(() => triggers.checkTimeConditions(), TIME_CHECK_MS);
  timer.unref?.();
  let closed = false;
  return {
    registerRoutes(router: Router): void {
      registerEngineRoutes(router, { state, orders, triggers, days });
    },
    deposit(userId: number, cents: number): void {
      state.deposit(userId, cents);
    },
    reset(): void {
      state.reset();
    },
    close(): void {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      stopQuotes();
      stopDays();
      state.close();
    },
  };
}
