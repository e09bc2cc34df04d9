// The keyboard search ("键盘精灵"): a small light dialog at the lower right of the main window that opens when
// search keywords appear, lists the matching contracts and can be dragged by its title inside the window.
import { useEffect, useRef, useState } from 'react';
import { ConfigProvider, Input, Modal, theme, type InputRef } from 'antd';
import { observer } from 'mobx-react-lite';
import Draggable, { type DraggableData, type DraggableEvent } from 'react-draggable';
import { marketStore } from '../../core/market-store';
import { SEARCH_PANEL_CLASS } from '../layout/keyboard-rules';
import { dragBounds, typedSearchText, type DragBounds } from './quick-access-rules';
import { ResultPanel } from './result-panel';
import './quick-access.css';

export const SEARCH_FOCUS_DELAY_MS = 300;
const WIDTH = 275;
const HEIGHT = 516;

/**
 * Kept outside the component so that each render hands the provider the same object.
 */
const LIGHT_THEME = { algorithm: theme.defaultAlgorithm };

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" data-icon="SvgSearch">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m15.5 15.5 5 5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export const ResultPanelModal = observer(function ResultPanelModal() {
  const [open, setOpen] = useState(false);
  const [dragAllowed, setDragAllowed] = useState(false);
  const [bounds, setBounds] = useState<DragBounds>({ left: 0, top: 0, right: 0, bottom: 0 });
  const dragRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<InputRef>(null);
  const keywords = marketStore.searchKeyWords;

  // Whether the dialog is open, for the window's key listener, which lives as long as the dialog's holder.
  const openRef = useRef(false);

  const focusInput = () => {
    const input = inputRef.current?.input ?? null;
    marketStore.searchEleRef = input;
    input?.focus();
  };

  useEffect(() => {
    if (!keywords) return;
    openRef.current = true;
    setOpen(true);
    const timer = setTimeout(focusInput, SEARCH_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [keywords]);

  // The first key opens the search; the keys typed before its input has the focus (the dialog is still being
  // drawn) land in the search text too, in order, and the input takes the focus for the keys after them. The
  // listener runs before the main window's, so the first key itself is left to that one.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!marketStore.searchKeyWords && !openRef.current) return;
      const input = inputRef.current?.input;
      if (input && document.activeElement === input) return;
      // A key typed into another field of the window belongs to that field.
      if (isEditable(event.target)) return;
      const next = typedSearchText(marketStore.searchKeyWords, event);
      if (next === null) return;
      event.preventDefault();
      marketStore.setSearchKeywords(next);
      focusInput();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  const close = () => {
    openRef.current = false;
    setOpen(false);
    marketStore.setSearchKeywords('');
  };

  const onDragStart = (_event: DraggableEvent, data: DraggableData) => {
    const rect = dragRef.current?.getBoundingClientRect();
    if (!rect) return;
    const { clientWidth, clientHeight } = window.document.documentElement;
    setBounds(dragBounds(rect, data, { width: clientWidth, height: clientHeight }));
  };

  return (
    <ConfigProvider theme={LIGHT_THEME}>
      <Modal
        open={open}
        width={WIDTH}
        mask={false}
        maskClosable={false}
        footer={null}
        destroyOnHidden
        className={`${SEARCH_PANEL_CLASS} lignt-mode`}
        wrapClassName="quick-search-wrap"
        style={{ top: window.innerHeight - 540, left: window.innerWidth - WIDTH - 15, margin: 0 }}
        // The dialog as a whole is the given height; its body takes what the title leaves.
        styles={{
          content: { height: HEIGHT, display: 'flex', flexDirection: 'column' },
          body: { flex: 1, minHeight: 0 },
        }}
        afterOpenChange={(visible) => visible && focusInput()}
        onCancel={close}
        title={
          <div
            className="quick-search-title"
            onMouseOver={() => setDragAllowed(true)}
            onMouseOut={() => setDragAllowed(false)}
          >
            键盘精灵
          </div>
        }
        modalRender={(node) => (
          <Draggable disabled={!dragAllowed} bounds={bounds} nodeRef={dragRef} onStart={onDragStart}>
            <div ref={dragRef}>{node}</div>
          </Draggable>
        )}
      >
        <Input
          ref={inputRef}
          autoFocus
          allowClear
          prefix={<SearchIcon />}
          placeholder="支持代码、名称、快捷键盘搜索"
          value={keywords}
          onChange={(event) => marketStore.setSearchKeywords(event.target.value)}
        />
        <ResultPanel data={marketStore.searchResult} closeHandle={close} />
      </Modal>
    </ConfigProvider>
  );
});

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}
