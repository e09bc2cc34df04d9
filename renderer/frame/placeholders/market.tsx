import { PendingScreen } from './pending-screen';

/** Stands in for the Market screen until it is built; the route table imports the real one then. */
export function Market() {
  return <PendingScreen name="Market" text="行情列表" />;
}
