import { PendingScreen } from './pending-screen';

/** Stands in for the StatementPage screen until it is built; the route table imports the real one then. */
export function StatementPage() {
  return <PendingScreen name="StatementPage" text="结算单查询" />;
}
