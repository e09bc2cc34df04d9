// The trading-day change: working orders end, every account is settled and its statement drawn up, lots roll
// to yesterday's and day orders expire. Statements are answered from the settled days.
import { snapToGrid } from './decimal';
import type { PositionState } from './engine-model';
import type { EngineState } from './engine-state';
import type { OrderDesk } from './order-desk';
import { daysOf, type SettlementPrices, settleDay, type StatementQuery, statementData } from './settlement';

const REMARK_DAY_END = '交易日结束，系统撤单';

export class DayClose {
  constructor(
    private readonly state: EngineState,
    private readonly desk: OrderDesk,
  ) {}

  /** A contract's prices of a day that has just ended. The market has already opened the new day, whose previous
   * settlement is the day's settlement price, so the engine and the new day's ticks agree; the day's last tick
   * gives the close and, when the market has not moved on, the settlement price (the day's average, on the grid,
   * or the last price without a deal). */
  private settlementPrices(position: PositionState, day: string): SettlementPrices {
    const { instrumentId } = position;
    const fallback = position.lots[0]?.refPrice ?? 0;
    const current = this.state.quote(instrumentId);
    const lastOfDay =
      this.state.lastQuotes.get(instrumentId)?.get(day) ??
      (current?.tradingDay === day ? current : undefined);
    const spec = this.state.spec(instrumentId);
    let settlementPrice = fallback;
    if (current && current.tradingDay > day && current.preSettlementPrice > 0) {
      settlementPrice = current.preSettlementPrice;
    } else if (lastOfDay && spec) {
      const average = lastOfDay.averagePrice > 0 ? lastOfDay.averagePrice : lastOfDay.lastPrice;
      settlementPrice = snapToGrid(average, spec.priceTick);
    }
    return {
      settlementPrice,
      closePrice: lastOfDay?.lastPrice ?? settlementPrice,
      preSettlementPrice: lastOfDay?.preSettlementPrice ?? position.lots[0]?.preSettlementPrice ?? fallback,
    };
  }

  onTradingDayChange(previousDay: string): void {
    this.state.atomic(() => {
      // 1. Working orders end with the day.
      for (const order of this.state.workingOrders()) this.desk.cancelOrder(order, REMARK_DAY_END);
      // 2. Settle every account and draw up its statement.
      const priceCache = new Map<string, SettlementPrices>();
      const pricesOf = (position: PositionState): SettlementPrices => {
        let prices = priceCache.get(position.instrumentId);
        if (!prices) {
          prices = this.settlementPrices(position, previousDay);
          priceCache.set(position.instrumentId, prices);
        }
        return prices;
      };
      const createTime = this.state.nowText();
      for (const account of this.state.accounts.values()) {
        const userId = account.userId;
        const positions = this.state.positionsOf(userId);
        for (const position of positions) pricesOf(position);
        const statements = this.state.statementsOf(userId);
        const statement = settleDay({
          account,
          tradingDay: previousDay,
          createTime,
          positions,
          trades: this.state.trades.filter((t) => t.userId === userId && t.tradingDay === previousDay),
          closeMatches: this.state.closeMatches.filter(
            (m) => m.userId === userId && m.tradingDay === previousDay,
          ),
          deposits: this.state.deposits.filter((d) => d.userId === userId && d.tradingDay === previousDay),
          previous: [...statements].reverse().find((s) => s.tradingDay < previousDay),
          contract: (id) => this.state.spec(id),
          exchangeName: (id) => this.state.exchangeName(id),
          prices: (id) => priceCache.get(id) ?? { settlementPrice: 0, closePrice: 0, preSettlementPrice: 0 },
        });
        const at = statements.findIndex((s) => s.tradingDay === previousDay);
        if (at >= 0) statements.splice(at, 1, statement);
        else statements.push(statement);
        statements.sort((a, b) => a.tradingDay.localeCompare(b.tradingDay));
        this.state.store.saveStatement(statement);
        // 3. Today's lots become yesterday's, marked from the settlement price.
        for (const position of positions) {
          const { settlementPrice } = pricesOf(position);
          for (const lot of position.lots) {
            lot.today = false;
            lot.refPrice = settlementPrice;
            lot.preSettlementPrice = settlementPrice;
          }
          this.state.store.savePosition(position);
        }
        // 4. The day's totals start again from the settled balance.
        account.preBalance = statement.endingBalance;
        account.depositsToday = 0;
        account.realized = 0;
        account.fee = 0;
        this.state.store.saveAccount(account);
      }
      // 5. Orders valid for the day expire.
      for (const order of this.state.conditions.values()) {
        if (
          order.prescription === 'CURRENT_TRADING_DAY' &&
          (order.status === 'RUNNING' || order.status === 'SUSPENDED')
        ) {
          order.status = 'INVALID';
          this.state.store.saveCondition(order);
        }
      }
      // 7. Fresh figures for every account.
      for (const account of this.state.accounts.values()) {
        for (const position of this.state.positionsOf(account.userId)) this.state.pushPosition(position);
        this.state.pushAccount(account.userId);
      }
      this.state.rememberTradingDay(this.state.tradingDay());
    });
  }

  /** At start-up: a day that ended while the service was down is settled now. */
  catchUp(): void {
    const stored = this.state.storedTradingDay();
    const today = this.state.tradingDay();
    if (stored !== undefined && stored < today) this.onTradingDayChange(stored);
    else if (stored !== today) this.state.atomic(() => this.state.rememberTradingDay(today));
  }

  statement(userId: number, query: StatementQuery): Record<string, unknown> {
    const names = this.state.options.accounts.account(userId);
    const days = daysOf(query, this.state.statementsOf(userId));
    return statementData(query, days, {
      accountNo: names?.account ?? String(userId),
      accountName: names?.username ?? '',
    });
  }
}
