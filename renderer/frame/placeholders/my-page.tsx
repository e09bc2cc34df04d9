import { PendingScreen } from './pending-screen';

/** Stands in for the MyPage screen until it is built; the route table imports the real one then. */
export function MyPage() {
  return <PendingScreen name="MyPage" text="我的信息" />;
}
