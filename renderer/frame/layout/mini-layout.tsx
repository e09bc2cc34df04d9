import { useEffect, type ReactNode } from 'react';
import { App, ConfigProvider, theme } from 'antd';
import { CustomModal } from '../custom-modal';
import { Audios } from './audios';

const LIGHT_THEME = {
  algorithm: theme.defaultAlgorithm,
  token: { colorPrimary: '#1677ff', fontFamily: 'var(--font-family)' },
  components: {
    Table: { cellPaddingBlockSM: 4, cellFontSizeSM: 12, cellPaddingBlock: 4, cellFontSize: 12 },
  },
};

/** The light frame of the pooled secondary windows. */
export function MiniLayout({ children }: { children?: ReactNode }) {
  // Dialogs and toasts are drawn at the foot of the page, outside the frame: the whole secondary window is light.
  useEffect(() => {
    document.body.classList.add('lignt-mode');
    return () => document.body.classList.remove('lignt-mode');
  }, []);
  return (
    <ConfigProvider theme={LIGHT_THEME}>
      <App className="frame-mini-app">
        <div className="frame-mini-layout lignt-mode">{children}</div>
        <CustomModal />
        <Audios />
      </App>
    </ConfigProvider>
  );
}
