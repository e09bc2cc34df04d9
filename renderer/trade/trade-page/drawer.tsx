// A side panel that folds to nothing and back; its content stays mounted either way.
import { useState, type ReactNode } from 'react';

export function Drawer({ content }: { content: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <div className={open ? 'trade-drawer' : 'trade-drawer trade-drawer-folded'} data-testid="trade-drawer">
      <div
        className="trade-drawer-handle"
        role="button"
        aria-label={open ? '收起' : '展开'}
        onClick={() => setOpen((value) => !value)}
      >
        <svg viewBox="0 0 8 12" width="8" height="12" className="trade-drawer-arrow" aria-hidden>
          <path d="M2 1l5 5-5 5" fill="none" stroke="currentColor" strokeWidth="1.6" />
        </svg>
      </div>
      <div className="trade-drawer-body">{content}</div>
    </div>
  );
}
