// What the condition and stop-take screen tests share: the window's stores over the fake host, answers of the
// request catalogue, and a render inside the kit's application frame at a page address.
import '../../frame/frame-test-kit';
import '../../core/trade-store-instance';
import type { ReactElement } from 'react';
import { App } from 'antd';
import { fireEvent, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import type { ApiResponse } from '../../core/http/http-client';
import { KitProvider } from '../../frame/app-root';

export function ok<T>(data: T): Promise<ApiResponse<T>> {
  return Promise.resolve({ code: 0, data });
}

export function refused(msg = '服务拒绝'): Promise<ApiResponse<never>> {
  return Promise.resolve({ code: 1, data: null, msg });
}

/** A paged list answer. */
export function listOf<T>(rows: T[]): Promise<ApiResponse<{ result: T[]; total: number }>> {
  return ok({ result: rows, total: rows.length });
}

/** The screen inside the kit's frame at a page address (also for a rerender). */
export function screenFrame(ui: ReactElement, address = '/'): ReactElement {
  return (
    <KitProvider>
      <MemoryRouter initialEntries={[address]}>
        <App>{ui}</App>
      </MemoryRouter>
    </KitProvider>
  );
}

export function renderScreen(ui: ReactElement, address = '/') {
  return render(screenFrame(ui, address));
}

/** Clicks an entry of the open right-click menu. */
export function clickMenuEntry(title: string): void {
  const entry = Array.from(document.querySelectorAll('.context-menu-item')).find(
    (e) => e.textContent === title,
  );
  if (!entry) throw new Error(`no menu entry ${title}`);
  fireEvent.click(entry);
}
