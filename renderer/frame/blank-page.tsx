import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { globalStore } from '../core/global-store';
import { MiniLayout } from './layout/mini-layout';
import { PageLayout } from './page-layout';
import { MiniTrade } from '../trade/mini-trade/mini-trade';
import {
  ConditionOrderEditPanelWrapper,
  ConditionOrderPanelWrapper,
} from '../trade/condition/condition-order-window';
import { StopTakeOrderNew } from '../trade/stop-take/stop-take-order-new';

function screenFor(page: string | undefined, query: URLSearchParams): ReactNode {
  switch (page) {
    case 'trade':
      return <MiniTrade />;
    case 'conditionorder':
      return query.get('oid') ? (
        <PageLayout title="修改条件单">
          <ConditionOrderEditPanelWrapper />
        </PageLayout>
      ) : (
        <PageLayout title="添加条件单">
          <ConditionOrderPanelWrapper />
        </PageLayout>
      );
    case 'stoptake':
      return (
        <PageLayout title="设置止盈止损">
          <StopTakeOrderNew
            id={query.get('id')}
            instrumentId={query.get('instrumentId')}
            price={query.get('price')}
            active={query.get('active')}
            oid={query.get('oid')}
          />
        </PageLayout>
      );
    default:
      return <div />;
  }
}

/** The page of a pooled window: follows the address the host hands it and draws that screen in the light frame. */
export const BlankPage = observer(function BlankPage() {
  const { page } = useParams();
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const { pathname, search } = useLocation();
  const target = globalStore.blankPath;

  useEffect(() => {
    if (target) navigate(target);
  }, [target, navigate]);

  // After the route's screen is in the document: the host shows a prepared window once it has drawn its screen.
  useEffect(() => {
    document.documentElement.dataset.drawn = pathname + search;
  }, [pathname, search]);

  return <MiniLayout>{screenFor(page, query)}</MiniLayout>;
});
