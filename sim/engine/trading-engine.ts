// The trading engine behind the "/core" trading requests, the "/engine" statements and the trade-feed pushes.
import type { EngineOptions, Router, TradingEngine } from '../ports';
import { EngineCore } from './engine-core';
import { registerEngineRoutes } from './engine-routes';

/** Time conditions are checked once a second. */
const TIME_CHECK_MS = 1000;

export function createTradingEngine(options: EngineOptions): TradingEngine {
  const core = new EngineCore(options);
  const stopQuotes = options.market.onQuote((quote) => core.onQuote(quote));
  const stopDays = options.market.onTradingDayChange((previousDay) => core.onTradingDayChange(previousDay));
  const timer = setInterval(() => core.checkTimeConditions(), TIME_CHECK_MS);
  timer.unref?.();
  let closed = false;
  return {
    registerRoutes(router: Router): void {
      registerEngineRoutes(router, core);
    },
    deposit(userId: number, amount: number): void {
      core.deposit(userId, amount);
    },
    reset(): void {
      core.reset();
    },
    close(): void {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      stopQuotes();
      stopDays();
      core.close();
    },
  };
}
