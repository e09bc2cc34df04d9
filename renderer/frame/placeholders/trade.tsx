import { PendingScreen } from './pending-screen';

/** Stands in for the Trade screen until it is built; the route table imports the real one then. */
export function Trade() {
  return <PendingScreen name="Trade" text="交易" />;
}
