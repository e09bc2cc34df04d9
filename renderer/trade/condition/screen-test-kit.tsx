// What the condition and stop-take screen tests share: the window's stores over the fake host, answers of the
// request catalogue, and a render inside the kit's application frame at a page address.
import '../../frame/frame-test-kit';
import '../../core/trade-store-instance';
import type { ReactElement } from 'react';
import { App } from 'antd';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { MemoryRouter } from 'react-router-dom';
import type { ApiResponse } from '../../core/http/http-client';
import { KitProvider } from '../../frame/app-root';
import { globalStore } from '../../core/global-store';
import { fakeHost } from '../../core/test-support/fake-host';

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

/** A fresh fake host and no right-click menu open: the start of each list test. */
export function resetListScreen(): void {
  fakeHost.reset();
  act(() => globalStore.setContextMenuInfo({ visible: false }));
}

/** Renders a list and waits until its first rows show. */
export async function renderListRows(ui: ReactElement) {
  const view = renderScreen(ui);
  await waitFor(() => expect(document.querySelectorAll('tbody tr.ant-table-row').length).toBeGreaterThan(0));
  return view;
}

/** The table row in which this text first shows. */
export function rowOf(text: string): HTMLTableRowElement {
  return screen.getAllByText(text)[0].closest('tr')!;
}

/** The open right-click menu of this id, if any. */
export function menuOf(menuId: string): Element | null {
  return document.querySelector(`[data-menu-id="${menuId}"]`);
}

/** The entries of the open right-click menu of this id, a disabled one marked " (off)". */
export function menuEntries(menuId: string): string[] {
  return Array.from(menuOf(menuId)!.querySelectorAll('.context-menu-item')).map(
    (e) => `${e.textContent}${e.classList.contains('disabled') ? ' (off)' : ''}`,
  );
}
