import { PendingScreen } from './pending-screen';

export interface StopTakeOrderNewProps {
  id: string | null;
  instrumentId: string | null;
  price: string | null;
  active: string | null;
  oid: string | null;
}

/** Stands in for the stop-take window's form until it is built; it receives the window's query values. */
export function StopTakeOrderNew(props: StopTakeOrderNewProps) {
  return (
    <div data-stoptake-props={JSON.stringify(props)}>
      <PendingScreen name="StopTakeOrderNew" text="设置止盈止损" />
    </div>
  );
}
