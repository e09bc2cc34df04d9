// The exchanges, product categories and contracts the service lists. Contract months are drawn relative to the
// service's date, as exchanges list them; "pp2501" is always listed because the order panel falls back to it.
import type { ContractSpec } from './ports';
import { dayToDate, formatDay, nextWeekday, previousWeekday } from './trading-calendar';

/**
 * Periods run in trading order with the night first, since a trading day opens on the evening
 * before its date. This one holds 120 night minutes and 225 day minutes (75 + 60 + 90). The text
 * goes unchanged into the instrument file and into dayLayout, so a change of format touches both.
 */
const NIGHT_2300 = '21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00';
/**
 * An end earlier than the start means the period runs past midnight: 21:00-01:00 is 240 minutes.
 */
const NIGHT_0100 = '21:00-01:00,09:00-10:15,10:30-11:30,13:30-15:00';
const NIGHT_0230 = '21:00-02:30,09:00-10:15,10:30-11:30,13:30-15:00';
const DAY_ONLY = '09:00-10:15,10:30-11:30,13:30-15:00';
const INDEX_HOURS = '09:30-11:30,13:00-15:00';
const BOND_HOURS = '09:30-11:30,13:00-15:15';

/**
 * 'all' is more than shorthand for the twelve numbers: listProduct also reads it to make the
 * second listed month dominant, so a list of 1 to 12 would list the same contracts but mark the
 * nearest one.
 */
type Months = 'all' | number[];

interface ProductSeed {
  code: string;
  name: string;
  /**
   * Its decimal text sets how prices are rounded too: onGrid scales by the digits after the point,
   * so 0.002 keeps three decimals.
   */
  priceTick: number;
  /**
   * Turnover is price * lots * this multiple, so one lot of cu at 78000 turns over 78000 * 5 =
   * 390000.
   */
  volumeMultiple: number;
  tradingTime: string;
  basePrice: number;
  limitRate: number;
  marginRatio: number;
  /** Fee per lot ("lot") or as a fraction of turnover ("money"). */
  feeBy: 'lot' | 'money';
  /**
   * The unit follows feeBy: cu's 0.00005 of turnover is 19.5 on a 390000 lot, while al's 3 is
   * charged per lot whatever the price.
   */
  fee: number;
  /** Close-today fee as a multiple of the open fee. */
  closeTodayFactor: number;
  months: Months;
  /** Typical daily move as a fraction of the price. */
  dailyVol?: number;
  /** How many months are listed at once. */
  listed?: number;
  /** The most lots of one order, when the product differs from its exchange. */
  maxOrderVolume?: number;
}

interface ExchangeSeed {
  code: string;
  name: string;
  /** CZCE writes one year digit and upper-case codes; CFFEX upper-case codes with two year digits. */
  idStyle: 'lower4' | 'upper3' | 'upper4';
  /** The most lots one order may carry, the exchange's rule for its products. */
  maxOrderVolume: number;
  /**
   * The order counts: contracts are listed in it, and generated products repeat it round by round.
   */
  products: ProductSeed[];
}

/**
 * Builds a product from one table row. The arguments are positional and mostly plain numbers, so
 * swapping two neighbours such as limitRate and marginRatio still compiles. `extra` is spread
 * last, which lets it set the optional fields and would also let it override a positional one.
 */
const p = (
  code: string,
  name: string,
  priceTick: number,
  volumeMultiple: number,
  tradingTime: string,
  basePrice: number,
  limitRate: number,
  marginRatio: number,
  feeBy: 'lot' | 'money',
  fee: number,
  closeTodayFactor: number,
  months: Months,
  extra: Partial<ProductSeed> = {},
): ProductSeed => ({
  code,
  name,
  priceTick,
  volumeMultiple,
  tradingTime,
  basePrice,
  limitRate,
  marginRatio,
  feeBy,
  fee,
  closeTodayFactor,
  months,
  ...extra,
});

/**
 * One array shared by products of several exchanges, so an edit here moves the listed months of
 * all of them.
 */
const AG_MONTHS = [1, 5, 9];

/**
 * Array order is the order of the contract list and of the category file. Adding a product or
 * changing its months also changes the seeded count that market.test.ts pins at 253.
 */
export const EXCHANGES: ExchangeSeed[] = [
  {
    code: 'SHFE',
    maxOrderVolume: 500,
    name: '上期所',
    idStyle: 'lower4',
    products: [
      p('cu', '沪铜', 10, 5, NIGHT_0100, 78000, 0.07, 0.1, 'money', 0.00005, 1, 'all'),
      p('al', '沪铝', 5, 5, NIGHT_0100, 20500, 0.07, 0.1, 'lot', 3, 1, 'all'),
      p('zn', '沪锌', 5, 5, NIGHT_0100, 22500, 0.07, 0.1, 'lot', 3, 1, 'all'),
      p('pb', '沪铅', 5, 5, NIGHT_0100, 17000, 0.07, 0.1, 'money', 0.00004, 1, 'all'),
      p('ni', '沪镍', 10, 1, NIGHT_0100, 125000, 0.08, 0.12, 'lot', 3, 1, 'all'),
      p('sn', '沪锡', 10, 1, NIGHT_0100, 260000, 0.08, 0.13, 'lot', 3, 1, 'all'),
      p('ss', '不锈钢', 5, 5, NIGHT_0100, 13000, 0.07, 0.1, 'lot', 2, 1, 'all'),
      p('ao', '氧化铝', 1, 20, NIGHT_0100, 3500, 0.07, 0.11, 'money', 0.0001, 1, 'all'),
      p('au', '沪金', 0.02, 1000, NIGHT_0230, 620, 0.08, 0.12, 'lot', 10, 0, 'all', { dailyVol: 0.01 }),
      p('ag', '沪银', 1, 15, NIGHT_0230, 8000, 0.09, 0.13, 'money', 0.00005, 1, 'all'),
      p('rb', '螺纹钢', 1, 10, NIGHT_2300, 3200, 0.06, 0.09, 'money', 0.0001, 1, [1, 5, 10]),
      p('hc', '热轧卷板', 1, 10, NIGHT_2300, 3350, 0.06, 0.09, 'money', 0.0001, 1, [1, 5, 10]),
      p('bu', '沥青', 1, 10, NIGHT_2300, 3500, 0.07, 0.1, 'money', 0.00005, 1, 'all'),
      p('ru', '天然橡胶', 5, 10, NIGHT_2300, 15000, 0.07, 0.1, 'lot', 3, 0, AG_MONTHS),
      p('fu', '燃料油', 1, 10, NIGHT_2300, 3000, 0.08, 0.1, 'money', 0.00005, 1, 'all'),
      p('sp', '纸浆', 2, 10, NIGHT_2300, 5800, 0.06, 0.08, 'money', 0.00005, 0, 'all'),
      p('br', '丁二烯橡胶', 5, 5, NIGHT_2300, 12000, 0.08, 0.12, 'money', 0.0001, 0, 'all'),
      p('wr', '线材', 1, 10, DAY_ONLY, 3500, 0.07, 0.1, 'money', 0.00004, 1, [1, 5, 10]),
    ],
  },
  {
    code: 'DCE',
    maxOrderVolume: 1000,
    name: '大商所',
    idStyle: 'lower4',
    products: [
      p('m', '豆粕', 1, 10, NIGHT_2300, 2900, 0.06, 0.08, 'lot', 1.5, 1, AG_MONTHS),
      p('y', '豆油', 2, 10, NIGHT_2300, 7800, 0.06, 0.08, 'lot', 2.5, 1, AG_MONTHS),
      p('p', '棕榈油', 2, 10, NIGHT_2300, 8500, 0.07, 0.1, 'lot', 2.5, 1, AG_MONTHS),
      p('a', '豆一', 1, 10, NIGHT_2300, 4000, 0.06, 0.08, 'lot', 2, 1, AG_MONTHS),
      p('b', '豆二', 1, 10, NIGHT_2300, 3700, 0.06, 0.08, 'lot', 1, 1, AG_MONTHS),
      p('c', '玉米', 1, 10, NIGHT_2300, 2300, 0.05, 0.07, 'lot', 1.2, 1, AG_MONTHS),
      p('cs', '玉米淀粉', 1, 10, NIGHT_2300, 2700, 0.05, 0.07, 'lot', 1.5, 1, AG_MONTHS),
      p('i', '铁矿石', 0.5, 100, NIGHT_2300, 780, 0.11, 0.13, 'money', 0.0001, 1, AG_MONTHS),
      p('j', '焦炭', 0.5, 100, NIGHT_2300, 1700, 0.08, 0.2, 'money', 0.0001, 1.4, AG_MONTHS),
      p('jm', '焦煤', 0.5, 60, NIGHT_2300, 1100, 0.08, 0.2, 'money', 0.0001, 1.4, AG_MONTHS),
      p('l', '塑料', 1, 5, NIGHT_2300, 7300, 0.06, 0.07, 'lot', 1, 1, AG_MONTHS),
      p('pp', '聚丙烯', 1, 5, NIGHT_2300, 7200, 0.06, 0.07, 'lot', 1, 1, AG_MONTHS),
      p('v', 'PVC', 1, 5, NIGHT_2300, 5000, 0.06, 0.07, 'lot', 1, 1, AG_MONTHS),
      p('eg', '乙二醇', 1, 10, NIGHT_2300, 4400, 0.07, 0.08, 'lot', 3, 1, AG_MONTHS),
      p('eb', '苯乙烯', 1, 5, NIGHT_2300, 7800, 0.07, 0.08, 'lot', 3, 1, 'all'),
      p('pg', '液化石油气', 1, 20, NIGHT_2300, 4400, 0.07, 0.08, 'lot', 6, 1, 'all'),
      p('rr', '粳米', 1, 10, NIGHT_2300, 3500, 0.06, 0.07, 'lot', 1, 1, AG_MONTHS),
      p('jd', '鸡蛋', 1, 10, DAY_ONLY, 3500, 0.07, 0.09, 'money', 0.00015, 1, 'all'),
      p('lh', '生猪', 5, 16, DAY_ONLY, 14000, 0.08, 0.12, 'money', 0.0002, 1, [1, 3, 5, 7, 9, 11]),
    ],
  },
  {
    code: 'CZCE',
    maxOrderVolume: 1000,
    name: '郑商所',
    idStyle: 'upper3',
    products: [
      p('SR', '白糖', 1, 10, NIGHT_2300, 5900, 0.06, 0.07, 'lot', 3, 0, AG_MONTHS),
      p('CF', '棉花', 5, 5, NIGHT_2300, 13500, 0.06, 0.07, 'lot', 4.3, 0, AG_MONTHS),
      p('TA', 'PTA', 2, 5, NIGHT_2300, 4800, 0.06, 0.07, 'lot', 3, 0, 'all'),
      p('MA', '甲醇', 1, 10, NIGHT_2300, 2500, 0.07, 0.08, 'money', 0.0001, 1, AG_MONTHS),
      p('FG', '玻璃', 1, 20, NIGHT_2300, 1200, 0.07, 0.09, 'lot', 6, 1, AG_MONTHS),
      p('RM', '菜粕', 1, 10, NIGHT_2300, 2500, 0.06, 0.09, 'lot', 1.5, 1, AG_MONTHS),
      p('OI', '菜油', 1, 10, NIGHT_2300, 9000, 0.06, 0.09, 'lot', 2, 1, AG_MONTHS),
      p('SA', '纯碱', 1, 20, NIGHT_2300, 1400, 0.07, 0.09, 'money', 0.0002, 1, AG_MONTHS),
      p('PF', '短纤', 2, 5, NIGHT_2300, 6500, 0.06, 0.08, 'lot', 3, 1, 'all'),
      p('SH', '烧碱', 1, 30, NIGHT_2300, 2500, 0.07, 0.09, 'money', 0.0001, 1, 'all'),
      p('PX', '对二甲苯', 2, 5, NIGHT_2300, 7000, 0.07, 0.09, 'money', 0.0001, 1, 'all'),
      p('CY', '棉纱', 5, 5, NIGHT_2300, 19000, 0.06, 0.07, 'lot', 4, 0, AG_MONTHS),
      p('AP', '苹果', 1, 10, DAY_ONLY, 7500, 0.08, 0.1, 'lot', 5, 4, [1, 3, 5, 10, 11, 12]),
      p('CJ', '红枣', 5, 5, DAY_ONLY, 10000, 0.07, 0.12, 'lot', 3, 1, [1, 5, 9, 12]),
      p('UR', '尿素', 1, 20, DAY_ONLY, 1800, 0.07, 0.08, 'money', 0.0001, 1, AG_MONTHS),
      p('SF', '硅铁', 2, 5, DAY_ONLY, 6000, 0.07, 0.09, 'lot', 3, 1, 'all'),
      p('SM', '锰硅', 2, 5, DAY_ONLY, 6000, 0.07, 0.09, 'lot', 3, 1, 'all'),
      p('PK', '花生', 2, 5, DAY_ONLY, 8000, 0.07, 0.08, 'lot', 4, 1, [1, 4, 10, 11, 12]),
    ],
  },
  {
    code: 'CFFEX',
    maxOrderVolume: 20,
    name: '中金所',
    idStyle: 'upper4',
    products: [
      p('IF', '沪深300', 0.2, 300, INDEX_HOURS, 3900, 0.1, 0.12, 'money', 0.000023, 10, 'all', { listed: 4 }),
      p('IH', '上证50', 0.2, 300, INDEX_HOURS, 2700, 0.1, 0.12, 'money', 0.000023, 10, 'all', { listed: 4 }),
      p('IC', '中证500', 0.2, 200, INDEX_HOURS, 5800, 0.1, 0.14, 'money', 0.000023, 10, 'all', { listed: 4 }),
      p('IM', '中证1000', 0.2, 200, INDEX_HOURS, 6200, 0.1, 0.14, 'money', 0.000023, 10, 'all', {
        listed: 4,
      }),
      p('TS', '二年期国债', 0.002, 20000, BOND_HOURS, 102, 0.005, 0.005, 'lot', 3, 0, [3, 6, 9, 12], {
        dailyVol: 0.0008,
        listed: 3,
        maxOrderVolume: 50,
      }),
      p('TF', '五年期国债', 0.005, 10000, BOND_HOURS, 106, 0.012, 0.012, 'lot', 3, 0, [3, 6, 9, 12], {
        dailyVol: 0.0015,
        listed: 3,
        maxOrderVolume: 50,
      }),
      p('T', '十年期国债', 0.005, 10000, BOND_HOURS, 108, 0.02, 0.02, 'lot', 3, 0, [3, 6, 9, 12], {
        dailyVol: 0.002,
        listed: 3,
        maxOrderVolume: 50,
      }),
      p('TL', '三十年期国债', 0.01, 10000, BOND_HOURS, 118, 0.035, 0.035, 'lot', 3, 0, [3, 6, 9, 12], {
        dailyVol: 0.005,
        listed: 3,
        maxOrderVolume: 50,
      }),
    ],
  },
  {
    code: 'INE',
    maxOrderVolume: 500,
    name: '上期能源',
    idStyle: 'lower4',
    products: [
      p('sc', '原油', 0.1, 1000, NIGHT_0230, 550, 0.08, 0.1, 'lot', 20, 0, 'all', { dailyVol: 0.018 }),
      p('lu', '低硫燃料油', 1, 10, NIGHT_2300, 3600, 0.08, 0.1, 'money', 0.00001, 0, 'all'),
      p('nr', '20号胶', 5, 10, NIGHT_2300, 12500, 0.07, 0.1, 'money', 0.00002, 0, 'all'),
      p('bc', '国际铜', 10, 5, NIGHT_0100, 70000, 0.07, 0.1, 'money', 0.00001, 0, 'all'),
      p(
        'ec',
        '集运指数(欧线)',
        0.1,
        50,
        DAY_ONLY,
        1800,
        0.18,
        0.22,
        'money',
        0.0005,
        1,
        [2, 4, 6, 8, 10, 12],
        { dailyVol: 0.03 },
      ),
    ],
  },
  {
    code: 'GFEX',
    maxOrderVolume: 1000,
    name: '广期所',
    idStyle: 'lower4',
    products: [
      p('si', '工业硅', 5, 5, DAY_ONLY, 9000, 0.07, 0.09, 'lot', 5, 1, 'all'),
      p('lc', '碳酸锂', 20, 1, DAY_ONLY, 75000, 0.09, 0.12, 'money', 0.00032, 1, 'all', { dailyVol: 0.025 }),
      p('ps', '多晶硅', 5, 3, DAY_ONLY, 50000, 0.09, 0.12, 'lot', 5, 1, 'all', { dailyVol: 0.025 }),
    ],
  },
];

/** One listed contract: the reference-file fields, the engine's spec and the price process's parameters. */
export interface SeedContract extends ContractSpec {
  tradingTime: string;
  /**
   * Each product has exactly one contract with 1, chosen in listProduct.
   */
  isDominant: 0 | 1;
  /**
   * Also the floor of the contract's history: klineHistory starts no earlier, and days before it
   * yield no generated bars. It is compared with other days as text, so it must keep the format of
   * formatDay.
   */
  createDate: string;
  openDate: string;
  endDelivdate: string;
  basePrice: number;
  limitRate: number;
  /**
   * The live walk spreads this over the day by the square root of its ticks: last * dailyVol /
   * sqrt(minutes * 120). For lc at 75000 with 0.025 and 225 minutes that is 1875 / 164.3, about
   * 11.4 per deal tick before rounding to the grid.
   */
  dailyVol: number;
}

export interface CategoryFileEntry {
  code: string;
  name: string;
  categories: { code: string; name: string; data: string[] }[];
}

/**
 * A narrower view of SeedContract: margins, fees and the order limit are left out here and are
 * read through Market.contract instead.
 */
export interface InstrumentRecord {
  instrumentId: string;
  instrumentName: string;
  exchange: string;
  isDominant: 0 | 1;
  createDate: string;
  openDate: string;
  endDelivdate: string;
  tradingDay: string;
  priceTick: number;
  volumeMultiple: number;
  tradingTime: string;
}

/**
 * Two views of the same contracts. `contracts` is in listing order, with generated ones after all
 * seeded ones, while `exchanges` groups the ids by exchange and product; every id in one occurs in
 * the other.
 */
export interface MarketSeed {
  contracts: SeedContract[];
  exchanges: { code: string; name: string; categories: { code: string; name: string; ids: string[] }[] }[];
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * For May 2027, rb gives rb2705, SR (upper3) gives SR705 and IF gives IF2705. Only the year digits
 * depend on the style here; the letter case comes from the product code itself.
 */
function contractId(style: ExchangeSeed['idStyle'], code: string, year: number, month: number): string {
  const yy = pad2(year % 100);
  // One year digit repeats after ten years, which cannot clash here because a product's months are
  // drawn from the next twelve.
  if (style === 'upper3') return `${code}${yy.slice(1)}${pad2(month)}`;
  return `${code}${yy}${pad2(month)}`;
}

/** A weekday near the middle of the delivery month, as exchanges set the last delivery day. */
function deliveryDay(year: number, month: number): string {
  // Date counts months from 0, hence the minus one. A weekend adds at most two days, so the result
  // stays between the 15th and the 17th: 15 May 2027 is a Saturday and becomes Monday the 17th.
  const date = new Date(year, month - 1, 15);
  while (date.getDay() === 0 || date.getDay() === 6) date.setDate(date.getDate() + 1);
  return formatDay(date);
}

/**
 * Counts months on one line so that year ends need no special case: December 2026 plus 1 is 2026 *
 * 12 + 11 + 1 = 24324, which divides back to January 2027. A negative `ahead` works the same way,
 * as makeContract uses with -12.
 */
function monthsAhead(year: number, month: number, ahead: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + ahead;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function feeSpec(
  product: ProductSeed,
): Pick<
  ContractSpec,
  | 'openFeeByVolume'
  | 'openFeeByMoney'
  | 'closeFeeByVolume'
  | 'closeFeeByMoney'
  | 'closeTodayFeeByVolume'
  | 'closeTodayFeeByMoney'
> {
  // Exactly one basis carries the fee and the other is 0, so adding the per-lot and by-money parts
  // is right for either kind. The close-today factor scales both: j's 0.0001 * 1.4 gives 0.00014,
  // and au's factor 0 makes closing today free.
  const byLot = product.feeBy === 'lot' ? product.fee : 0;
  const byMoney = product.feeBy === 'money' ? product.fee : 0;
  return {
    openFeeByVolume: byLot,
    openFeeByMoney: byMoney,
    closeFeeByVolume: byLot,
    closeFeeByMoney: byMoney,
    closeTodayFeeByVolume: byLot * product.closeTodayFactor,
    closeTodayFeeByMoney: byMoney * product.closeTodayFactor,
  };
}

/** A product generated for load runs: a seeded product under a new code and name, on the same rules. */
function generatedProduct(ex: ExchangeSeed, product: ProductSeed, round: number): ProductSeed {
  // "Z" and a letter never occur after a seeded code, so generated codes cannot meet seeded ones.
  const suffix = `z${String.fromCharCode(96 + (((round - 1) % 26) + 1))}${round > 26 ? Math.ceil(round / 26) : ''}`;
  // The spread keeps ticks, hours, fees and months, so only code and name differ. Round 1 turns rb
  // into rbza and SR into SRZA; round 26 ends in "zz" and round 27 starts again as "za2", which
  // keeps codes distinct between rounds.
  return {
    ...product,
    code: product.code + (ex.idStyle === 'lower4' ? suffix : suffix.toUpperCase()),
    name: `${product.name}(扩${round})`,
  };
}

/** The six exchanges' seeded contracts. */
export const seedContractCount = (day: string): number => buildMarketSeed(day).contracts.length;

/**
 * The contracts listed on `day`: each product's next delivery months within a year, the most active one dominant.
 * With `contractCount` above the seeded number, products generated from the seeded ones on the same rules are
 * listed after them, exchange by exchange, until exactly that many contracts are listed.
 */
export function buildMarketSeed(day: string, contractCount?: number): MarketSeed {
  const today = dayToDate(day);
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const contracts: SeedContract[] = [];
  const exchanges: MarketSeed['exchanges'] = [];

  // Turns one product and delivery month into a contract. It reads `day` from the enclosing call,
  // because the creation date depends on the service's day as well as on the month.
  const makeContract = (
    ex: ExchangeSeed,
    product: ProductSeed,
    y: number,
    m: number,
    dominant: boolean,
  ): SeedContract => {
    const instrumentId = contractId(ex.idStyle, product.code, y, m);
    const endDelivdate = deliveryDay(y, m);
    const listedFrom = monthsAhead(y, m, -12);
    // A contract is listed about a year before delivery, and always before the service's day.
    let createDate = formatDay(new Date(listedFrom.year, listedFrom.month - 1, 16));
    // Happens for the month twelve ahead when the day is on or before the 16th. On Thursday 10
    // December 2026 the December 2027 contract would start on 16 December, so it is moved back two
    // weekdays to the 8th.
    if (createDate >= day) createDate = previousWeekday(previousWeekday(day));
    const created = dayToDate(createDate);
    // The 16th may fall on a weekend, and a creation day must be a weekday: 16 May 2027, a Sunday,
    // becomes Monday the 17th.
    if (created.getDay() === 0 || created.getDay() === 6) createDate = nextWeekday(createDate);
    // The display name reuses the id's digits by cutting off the code, so rb2705 becomes 螺纹钢2705;
    // this relies on the id beginning with the product code. A product's own order limit wins over
    // the exchange's, and a missing dailyVol becomes 0.012.
    return {
      instrumentId,
      instrumentName: `${product.name}${instrumentId.slice(product.code.length)}`,
      exchange: ex.code,
      productId: product.code,
      priceTick: product.priceTick,
      volumeMultiple: product.volumeMultiple,
      maxOrderVolume: product.maxOrderVolume ?? ex.maxOrderVolume,
      longMarginRatio: product.marginRatio,
      shortMarginRatio: product.marginRatio,
      ...feeSpec(product),
      tradingTime: product.tradingTime,
      isDominant: dominant ? 1 : 0,
      createDate,
      openDate: createDate,
      endDelivdate,
      basePrice: product.basePrice,
      limitRate: product.limitRate,
      dailyVol: product.dailyVol ?? 0.012,
    };
  };

  // Categories are gathered per exchange here because generated rounds come back to each exchange
  // later; the exchange list is assembled only once all products are in.
  const categoriesOf = new Map<string, MarketSeed['exchanges'][number]['categories']>();
  const listProduct = (ex: ExchangeSeed, product: ProductSeed, limit: number): void => {
    const categories = categoriesOf.get(ex.code) as MarketSeed['exchanges'][number]['categories'];
    // `limit` is the room left under contractCount, or Infinity for seeded products. It can cut
    // the last generated product short, for example to two months instead of four.
    const want = Math.min(product.listed ?? 4, limit);
    const picked: { year: number; month: number }[] = [];
    // Starts at 1, so the current month is not listed, and stops after a year even if fewer than
    // `want` were found. In December 2026 an 'all' product gets 2701 to 2704, while months 1, 5
    // and 9 give just 2701, 2705 and 2709.
    for (let ahead = 1; ahead <= 12 && picked.length < want; ahead++) {
      const next = monthsAhead(year, month, ahead);
      if (product.months === 'all' || product.months.includes(next.month)) picked.push(next);
    }
    // Monthly products trade most in the second listed month, the others in the nearest one.
    const dominantIndex = product.months === 'all' && picked.length > 1 ? 1 : 0;
    const listed = picked.map((ym, i) => makeContract(ex, product, ym.year, ym.month, i === dominantIndex));
    // The exact code match leaves generated copies such as ppza without a fallback. The id may
    // already be among the picked months when the day falls in the year before January 2025, and
    // then nothing is added.
    if (product.code === 'pp' && !listed.some((c) => c.instrumentId === 'pp2501')) {
      const fallback = makeContract(ex, product, 2025, 1, false);
      // Kept listed as the order panel's fallback, so it delivers in the future.
      const far = monthsAhead(year, month, 13);
      // Thirteen months ahead lies just past the furthest month the loop can pick. In December
      // 2026 this gives 17 January 2028, although the id still reads 2501.
      fallback.endDelivdate = deliveryDay(far.year, far.month);
      // Borrows the nearest contract's dates, so the fallback's history begins where that
      // contract's does and not a year before January 2025.
      fallback.createDate = fallback.openDate = listed[0].createDate;
      fallback.instrumentName = `${product.name}2501`;
      listed.push(fallback);
    }
    contracts.push(...listed);
    categories.push({ code: product.code, name: product.name, ids: listed.map((c) => c.instrumentId) });
  };
  // All seeded products go in before any generated one, so a larger contractCount leaves the
  // seeded contracts at the same positions.
  for (const ex of EXCHANGES) {
    // Must precede listProduct, which fetches this array without checking that it exists.
    categoriesOf.set(ex.code, []);
    for (const product of ex.products) listProduct(ex, product, Infinity);
  }
  // Does nothing without a count, and a count below the seeded number removes nothing. From 253
  // seeded contracts, 600 takes one full round of 252 (no second fallback) and then 95 from round
  // two.
  for (let round = 1; contractCount !== undefined && contracts.length < contractCount; round++) {
    for (const ex of EXCHANGES) {
      for (const product of ex.products) {
        // Leaves only the product loop, but the same test stops each remaining exchange at its
        // first product. Without it a product would be listed with limit 0, adding a category with
        // no contracts.
        if (contracts.length >= contractCount) break;
        listProduct(ex, generatedProduct(ex, product, round), contractCount - contracts.length);
      }
    }
  }
  for (const ex of EXCHANGES)
    exchanges.push({ code: ex.code, name: ex.name, categories: categoriesOf.get(ex.code) ?? [] });
  return { contracts, exchanges };
}

/**
 * Renames `ids` to `data` for the file and passes the same arrays on, so a caller that changed the
 * result would change the seed too.
 */
export function categoryFile(seed: MarketSeed): { detail: CategoryFileEntry[] } {
  return {
    detail: seed.exchanges.map((ex) => ({
      code: ex.code,
      name: ex.name,
      categories: ex.categories.map((c) => ({ code: c.code, name: c.name, data: c.ids })),
    })),
  };
}

/**
 * Fields are named one by one, so a new SeedContract field reaches the file only when it is added
 * here. `tradingDay` alone comes from the caller: Market writes one file per trading day from the
 * same seed.
 */
export function instrumentFile(seed: MarketSeed, tradingDay: string): InstrumentRecord[] {
  return seed.contracts.map((c) => ({
    instrumentId: c.instrumentId,
    instrumentName: c.instrumentName,
    exchange: c.exchange,
    isDominant: c.isDominant,
    createDate: c.createDate,
    openDate: c.openDate,
    endDelivdate: c.endDelivdate,
    tradingDay,
    priceTick: c.priceTick,
    volumeMultiple: c.volumeMultiple,
    tradingTime: c.tradingTime,
  }));
}
