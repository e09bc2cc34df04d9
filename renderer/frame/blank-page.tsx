import { useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { globalStore } from '../core/global-store';
import { MiniLayout } from './layout/mini-layout';
import { PageLayout } from './page-layout';
import { PreparedScreen } from './prepared-screen';
import { MiniTrade } from '../trade/mini-trade/mini-trade';
import { preparePositionGrid } from '../trade/position/position-grid';
import {
  ConditionOrderEditPanelWrapper,
  ConditionOrderPanelWrapper,
} from '../trade/condition/condition-order-window';
import { StopTakeOrderNew } from '../trade/stop-take/stop-take-order-new';

/** The screen of every page but "trade", whose screen is prepared ahead. */
function screenFor(page: string | undefined, query: URLSearchParams): ReactNode {
  switch (page) {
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
  const followed = useRef('');

  // Each address the host hands over is followed once (`navigate` changes with every move of the window).
  useEffect(() => {
    if (!target || target === followed.current) return;
    followed.current = target;
    navigate(target);
  }, [target, navigate]);

  // After the route's screen is in the document: the host shows a prepared window once it has drawn its screen,
  // and at once when a frame has already begun with it.
  useEffect(() => {
    const root = document.documentElement;
    const drawn = pathname + search;
    root.dataset.drawn = drawn;
    const frame = requestAnimationFrame(() => (root.dataset.painted = drawn));
    return () => cancelAnimationFrame(frame);
  }, [pathname, search]);

  const trade = page === 'trade';
  const prepares = trade || page === 'empty';
  // What the simple-trade screen's first display would set up once per window is set up while the window waits.
  useEffect(() => (prepares ? preparePositionGrid() : undefined), [prepares]);

  return (
    <MiniLayout>
      {/* The simple-trade window's screen, the slowest to draw, waits drawn in the blank window. */}
      {prepares ? (
        <PreparedScreen shown={trade}>
          <MiniTrade />
        </PreparedScreen>
      ) : null}
      {trade ? null : screenFor(page, query)}
    </MiniLayout>
  );
});
