import { PendingScreen } from './pending-screen';

/** Stands in for the ChartPage screen until it is built; the route table imports the real one then. */
export function ChartPage() {
  return <PendingScreen name="ChartPage" text="图表" />;
}
