import { PendingScreen } from './pending-screen';

/** Stands in for the new-condition-order form until it is built. */
export function ConditionOrderPanelWrapper() {
  return <PendingScreen name="ConditionOrderPanelWrapper" text="添加条件单" />;
}

/** Stands in for the change-condition-order form until it is built. */
export function ConditionOrderEditPanelWrapper() {
  return <PendingScreen name="ConditionOrderEditPanelWrapper" text="修改条件单" />;
}
