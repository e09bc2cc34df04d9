// SQLite persistence of the engine's state. Each record is one row holding its JSON, keyed by its id; the engine
// writes through on every change inside one transaction per request or tick, so a restart loses nothing.
import Database from 'better-sqlite3';
import type {
  AccountState,
  CloseMatch,
  ConditionState,
  DailyStatement,
  DepositState,
  OrderState,
  PositionState,
  StopTakeState,
  TradeState,
} from './engine-model';

/**
 * What load() rebuilds from the database. Records keyed by an integer id come back in id order,
 * because SQLite makes that id the rowid. Positions and statements have no such key, and a
 * replaced row gets a new rowid, so saving one again moves it to the end of its list.
 */
export interface StoredState {
  accounts: AccountState[];
  orders: OrderState[];
  trades: TradeState[];
  positions: PositionState[];
  conditions: ConditionState[];
  stopTakes: StopTakeState[];
  closeMatches: CloseMatch[];
  deposits: DepositState[];
  statements: DailyStatement[];
  meta: Record<string, string>;
}

/**
 * Tables whose id the engine supplies, so saving a record again replaces its row. The log tables
 * below get their id from SQLite, and this class never replaces a row in them.
 */
type KeyedTable = 'accounts' | 'orders' | 'trades' | 'positions' | 'conditions' | 'stop_takes';
type LogTable = 'close_matches' | 'deposits';

/**
 * IF NOT EXISTS lets the constructor run the script on every open: a new file gets its tables, an
 * existing one keeps its rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS orders (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS trades (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS positions (id TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS conditions (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS stop_takes (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS close_matches (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS deposits (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS statements (
  user_id INTEGER NOT NULL, trading_day TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (user_id, trading_day)
);
`;

/**
 * A table added to SCHEMA must be named here too, or clear() would leave its rows behind.
 */
const ALL_TABLES = [
  'meta',
  'accounts',
  'orders',
  'trades',
  'positions',
  'conditions',
  'stop_takes',
  'close_matches',
  'deposits',
  'statements',
];

export class EngineStore {
  private readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    // An in-memory database has no write-ahead log, so the switch is made for files only.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  /** Runs `fn` in one transaction; nested calls join the outer one. */
  transaction<T>(fn: () => T): T {
    // A nested call gets no savepoint of its own. If it throws and the outer function catches the
    // error, the writes made before the throw are still committed with the rest.
    if (this.db.inTransaction) return fn();
    // The commit comes as soon as `fn` returns and a throw rolls back, so `fn` has to finish its
    // writes synchronously.
    return this.db.transaction(fn)();
  }

  load(): StoredState {
    // SQL parameters cannot stand for a table name, so it goes into the text; callers pass
    // literals only. The parsed JSON is cast, not checked, so a changed record shape must still
    // cope with rows saved earlier.
    const rows = <T>(table: string): T[] =>
      (this.db.prepare(`SELECT data FROM ${table} ORDER BY rowid`).all() as { data: string }[]).map(
        (row) => JSON.parse(row.data) as T,
      );
    const meta: Record<string, string> = {};
    // Meta values are plain text rather than JSON, so they are read without parsing.
    for (const row of this.db.prepare('SELECT key, value FROM meta').all() as {
      key: string;
      value: string;
    }[]) {
      meta[row.key] = row.value;
    }
    return {
      accounts: rows('accounts'),
      orders: rows('orders'),
      trades: rows('trades'),
      positions: rows('positions'),
      conditions: rows('conditions'),
      stopTakes: rows('stop_takes'),
      closeMatches: rows('close_matches'),
      deposits: rows('deposits'),
      statements: rows('statements'),
      meta,
    };
  }

  private put(table: KeyedTable, id: number | string, record: object): void {
    // The whole record is written each time; a field missing from `record` is lost from the row,
    // not kept from the earlier save.
    this.db
      .prepare(`INSERT OR REPLACE INTO ${table} (id, data) VALUES (?, ?)`)
      .run(id, JSON.stringify(record));
  }

  private append(table: LogTable, record: object): void {
    // Leaving out the id lets AUTOINCREMENT hand out growing ones, so load() returns log records
    // in the order they were added.
    this.db.prepare(`INSERT INTO ${table} (data) VALUES (?)`).run(JSON.stringify(record));
  }

  saveAccount(account: AccountState): void {
    this.put('accounts', account.userId, account);
  }
  saveOrder(order: OrderState): void {
    this.put('orders', order.id, order);
  }
  saveTrade(trade: TradeState): void {
    this.put('trades', trade.id, trade);
  }
  savePosition(position: PositionState): void {
    this.put('positions', position.idNo, position);
  }
  deletePosition(idNo: string): void {
    this.db.prepare('DELETE FROM positions WHERE id = ?').run(idNo);
  }
  saveCondition(order: ConditionState): void {
    this.put('conditions', order.id, order);
  }
  deleteCondition(id: number): void {
    this.db.prepare('DELETE FROM conditions WHERE id = ?').run(id);
  }
  saveStopTake(rule: StopTakeState): void {
    this.put('stop_takes', rule.id, rule);
  }
  deleteStopTake(id: number): void {
    this.db.prepare('DELETE FROM stop_takes WHERE id = ?').run(id);
  }
  addCloseMatch(match: CloseMatch): void {
    this.append('close_matches', match);
  }
  addDeposit(deposit: DepositState): void {
    this.append('deposits', deposit);
  }
  saveStatement(statement: DailyStatement): void {
    // The key is the pair of user and trading day: a second statement for the same pair replaces
    // the first.
    this.db
      .prepare('INSERT OR REPLACE INTO statements (user_id, trading_day, data) VALUES (?, ?, ?)')
      .run(statement.userId, statement.tradingDay, JSON.stringify(statement));
  }
  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  clear(): void {
    // One transaction empties all the tables or none. The AUTOINCREMENT counters are not reset by
    // DELETE, so log ids go on from where they were.
    this.transaction(() => {
      for (const table of ALL_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    });
  }

  close(): void {
    // The check makes a repeated close() do nothing.
    if (this.db.open) this.db.close();
  }
}
