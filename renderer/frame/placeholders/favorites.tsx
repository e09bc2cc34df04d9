import { PendingScreen } from './pending-screen';

/** Stands in for the Favorites screen until it is built; the route table imports the real one then. */
export function Favorites() {
  return <PendingScreen name="Favorites" text="自选列表" />;
}
