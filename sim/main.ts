// Command line of the local trading service:
//   tsx sim/main.ts [--host ADDRESS] [--control] [--data DIR|:memory:] [--seed TEXT] [--contracts N] [--no-auto-day]
// Environment: SIM_HOST, SIM_CONTROL=1, SIM_DATA_DIR, SIM_SEED, SIM_CONTRACTS, SIM_DEMO_ACCOUNT, SIM_DEMO_PASSWORD, and the shared
// settings (API_HOST, PWD_KEY, PWD_IV, FEED_SIGN_SUFFIX). Prints "sim ready <api address>" once it serves.
import { parseArgs } from 'node:util';
import { startSim } from './start-sim';

const USAGE =
  '用法：tsx sim/main.ts [--host 地址] [--control] [--data 目录|:memory:] [--seed 种子] [--contracts 合约数] [--no-auto-day]';

async function main(): Promise<void> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        host: { type: 'string' },
        control: { type: 'boolean' },
        data: { type: 'string' },
        seed: { type: 'string' },
        contracts: { type: 'string' },
        'no-auto-day': { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  const sim = await startSim({
    host: (values.host as string | undefined) ?? env.SIM_HOST ?? undefined,
    controls: values.control === true || env.SIM_CONTROL === '1',
    dataDir: values.data as string | undefined,
    seed: values.seed as string | undefined,
    contracts: (values.contracts as string | undefined) ?? env.SIM_CONTRACTS,
    autoAdvance: values['no-auto-day'] !== true,
  });
  const a = sim.addresses;
  const demo = sim.demoAccount;
  console.log('模拟交易服务已启动');
  console.log(`  HTTP 接口：${a.api}`);
  console.log(`  行情推送：${a.market}`);
  console.log(`  交易推送：${a.trade}`);
  console.log(
    `  演示账户：${demo.account}（${demo.username}） 密码：${demo.passwordFromEnv ? '由 SIM_DEMO_PASSWORD 设置' : demo.password}`,
  );
  if (!sim.trading) console.log('  交易引擎未加载：下单、持仓与结算接口不可用');
  if (values.control === true || env.SIM_CONTROL === '1')
    console.log('  测试控制：已开启（仅限本机，/__sim/）');
  console.log(`sim ready ${a.api}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A parent that starts this as a child closes stdin or disconnects to stop it.
  process.on('disconnect', stop);
}

main().catch((error: unknown) => {
  const busy =
    (error as { code?: string }).code === 'EADDRINUSE' ? '（端口已被占用，可用 --host 换一个本机地址）' : '';
  console.error(`模拟交易服务启动失败：${(error as Error).message}${busy}`);
  process.exit(1);
});
