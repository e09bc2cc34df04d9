import { PendingScreen } from './pending-screen';

/** Stands in for the MiniTrade screen until it is built; the route table imports the real one then. */
export function MiniTrade() {
  return <PendingScreen name="MiniTrade" text="快捷交易" />;
}
