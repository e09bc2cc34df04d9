import { PendingScreen } from './pending-screen';

/** Stands in for the PrintAndExport screen until it is built; the route table imports the real one then. */
export function PrintAndExport() {
  return <PendingScreen name="PrintAndExport" text="打印" />;
}
