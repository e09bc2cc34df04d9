import type { ReactNode } from 'react';
import { MiniHeader } from '../trade/mini-trade/mini-header';

/** The titled frame of the condition order and stop-take windows: the sub-window title bar over a grey body. */
export function PageLayout({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <MiniHeader title={title} subwin />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          background: '#F0F0F0',
          fontSize: 14,
          padding: '10px 16px',
          overflow: 'auto',
        }}
      >
        {children}
      </div>
    </div>
  );
}
