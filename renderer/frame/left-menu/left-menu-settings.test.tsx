/*
 * Exercises the settings menu through the rendered page: a click on the icon, a click on an entry,
 * then the dialog, toast or route that follows. The two settings requests are mocked, while host
 * calls land in fakeHost, whose record of them the tests read back. The helpers build on one
 * another: choose picks an entry, dialogTitled finds the dialog it opened, and press clicks a
 * button inside that dialog. The clean-up ticks live in globalStore, outside React, so they
 * outlast a rendered menu and have to be reset between tests.
 */
import '../frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { fakeHost } from '../../core/test-support/fake-host';
import { authStore } from '../../core/auth-store';
import { globalStore } from '../../core/global-store';
import { querySettings, updateSettings } from '../../core/http/requests';
import { CustomModal } from '../custom-modal';
import { LeftMenuSettings } from './left-menu-settings';
import { cleanSuccessText } from './settings-rules';

// Vitest hoists this call above the imports, so the menu component receives the mocked functions
// too. The rest of the module stays real. A test that reaches either request must give it an
// answer first, since a bare vi.fn() returns undefined.
vi.mock(import('../../core/http/requests'), async (importOriginal) => ({
  ...(await importOriginal()),
  querySettings: vi.fn(),
  updateSettings: vi.fn(),
}));
const query = vi.mocked(querySettings);
const update = vi.mocked(updateSettings);

function renderMenu() {
  return render(
    <App>
      <CustomModal />
      <MemoryRouter initialEntries={['/market']}>
        <Routes>
          <Route path="/market" element={<LeftMenuSettings />} />
          <Route path="/my" element={<div>用户页</div>} />
        </Routes>
      </MemoryRouter>
    </App>,
  );
}

/**
 * Limits a text search to menu entries, because words such as 软件清理 are both an entry and the title
 * of the dialog it opens.
 */
const MENU_TEXT = { selector: '.ant-dropdown-menu-title-content' };

async function choose(label: string, inSubmenu = false) {
  fireEvent.click(screen.getByRole('button', { name: '设置' }));
  // The children of 系统工具 are looked up only after hovering over their parent. Taking the last
  // match picks the newest popup when an earlier one is still in the page.
  if (inSubmenu) fireEvent.mouseEnter((await screen.findAllByText('系统工具', MENU_TEXT)).at(-1)!);
  fireEvent.click((await screen.findAllByText(label, MENU_TEXT)).at(-1)!);
}

/** The newest dialog with this title (closed dialogs may linger while they fade). */
async function dialogTitled(title: string): Promise<HTMLElement> {
  // Modal puts its title in the first class, while the confirm and info dialogs use the second.
  const titles = await screen.findAllByText(title, {
    selector: '.ant-modal-title, .ant-modal-confirm-title',
  });
  // Climbs from the title to the whole dialog, so that callers can search its buttons or read its
  // class name.
  return titles.at(-1)!.closest('.ant-modal') as HTMLElement;
}

function press(dialog: HTMLElement, text: string) {
  // antd puts a space between the two characters of a short Chinese button label, so "确 定" has to
  // lose its whitespace before it equals "确定".
  const button = [...dialog.querySelectorAll('button')].find(
    (b) => b.textContent?.replace(/\s/g, '') === text,
  );
  fireEvent.click(button!);
}

async function confirmDialog(title: string, okText: string) {
  press(await dialogTitled(title), okText);
}

/**
 * Takes a snapshot at the moment of the call, so a test that expects a toast has to poll it inside
 * waitFor.
 */
const toastTexts = () => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent);

beforeEach(() => {
  fakeHost.reset();
  globalStore.resetCleanItemKeys();
});
afterEach(() => {
  // React unmounts before the body is emptied, because dialogs and toasts are rendered into the
  // body outside the test container and would otherwise be found by the next test.
  cleanup();
  document.body.innerHTML = '';
  // Forgets recorded calls, which the exact call counts below depend on; the next line puts spied
  // methods such as authStore.logout back.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('clean-up text', () => {
  // The keys are compared as whole strings: 'marketkline_' does not count as 'market_', so the
  // k-line data alone asks for no new log-in.
  it.each([
    [['marketkline_'], '清理成功'],
    [['market_', 'trade_order_list'], '清理成功,请重新登录'],
    [[], '清理成功'],
  ])('%j gives %s', (keys, text) => {
    expect(cleanSuccessText(keys)).toBe(text);
  });
});

describe('settings menu', () => {
  it('"我的信息" goes to the user page', async () => {
    renderMenu();
    await choose('我的信息');
    expect(await screen.findByText('用户页')).toBeTruthy();
  });

  it('"版本信息" shows the name, version and release date', async () => {
    renderMenu();
    await choose('版本信息');
    const dialog = await dialogTitled('版本信息');
    expect(dialog.textContent).toContain('Qorvane科技-模拟盘-测试版');
    expect(dialog.textContent).toContain('版本号：1.1.34');
    expect(dialog.textContent).toContain('更新日期：2025-03-11');
  });

  it('clean-up sends the ticked keys, resets them and asks to log in again after a market clean', async () => {
    renderMenu();
    await choose('软件清理', true);
    await screen.findByText('清理项');
    expect(screen.getByText('* 请注意清理行情数据后需要重新登录')).toBeTruthy();
    const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes().map((b) => b.checked)).toEqual([true, true, true]);
    fireEvent.click(screen.getByLabelText('k线数据'));
    expect(globalStore.cleanItemKeys).toEqual(['market_', 'trade_order_list']);
    await confirmDialog('软件清理', '清理');
    // The outer list holds the calls, the next one the arguments of a call, and the innermost is
    // the key array: one call with one argument.
    expect(fakeHost.callsOf('cleanByKeys')).toEqual([[['market_', 'trade_order_list']]]);
    // The reset ticks all three again, yet the host got two keys, because the dialog copies the
    // list before it resets the store.
    expect(globalStore.cleanItemKeys).toEqual(['market_', 'marketkline_', 'trade_order_list']);
    await waitFor(() => expect(toastTexts()).toContain('清理成功,请重新登录'));
  });

  it('a cancelled clean-up keeps the ticks for the next opening and removes nothing', async () => {
    renderMenu();
    await choose('软件清理', true);
    fireEvent.click(await screen.findByLabelText('交易日志'));
    press(await dialogTitled('软件清理'), '取消');
    expect(fakeHost.callsOf('cleanByKeys')).toEqual([]);
    await choose('软件清理', true);
    // The cancelled dialog is still in the page, so two headings prove that the new one has been
    // mounted and that dialogTitled will return it.
    await waitFor(() => expect(screen.getAllByText('清理项')).toHaveLength(2));
    const dialog = await dialogTitled('软件清理');
    const boxes = [...dialog.querySelectorAll('input[type=checkbox]')] as HTMLInputElement[];
    // Only OK resets the ticks; cancelling leaves the store at the last change, here with the
    // third box unticked.
    expect(boxes.map((b) => b.checked)).toEqual([true, true, false]);
  });

  it('"日志清理" empties the logs and says so; "上传日志" starts the upload without a toast', async () => {
    renderMenu();
    await choose('日志清理', true);
    // One call without arguments.
    expect(fakeHost.callsOf('emptyLocalLogs')).toEqual([[]]);
    await waitFor(() => expect(toastTexts()).toContain('日志清理成功'));
    await choose('上传日志', true);
    expect(fakeHost.callsOf('remoteLocalLogs')).toEqual([[]]);
  });

  it('"日志清理" that the host reports failed says so instead of claiming success', async () => {
    vi.spyOn(fakeHost.api.utils, 'emptyLocalLogs').mockImplementation(() => {
      throw new Error('EACCES');
    });
    renderMenu();
    await choose('日志清理', true);
    await waitFor(() => expect(toastTexts()).toContain('日志清理失败'));
    expect(toastTexts()).not.toContain('日志清理成功');
  });

  it('log-out asks first; cancel leaves everything, OK logs out', async () => {
    // A stub that does nothing keeps the real log-out from running; only the call is counted.
    const logout = vi.spyOn(authStore, 'logout').mockImplementation(() => undefined);
    renderMenu();
    await choose('退出');
    expect(await screen.findByText('您确定要退出登录吗？')).toBeTruthy();
    press(await dialogTitled('退出登录'), '取消');
    expect(logout).not.toHaveBeenCalled();
    await choose('退出');
    await confirmDialog('退出登录', '确定');
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('trigger-count dialog', () => {
  it('opens with the server record, sends the changed count and closes on success', async () => {
    // These counts differ from the built-in defaults of 2 and 2, so seeing 3 and 4 proves that the
    // dialog shows the server's record.
    query.mockResolvedValue({ code: 0, data: { lossRequireTimes: 3, profitRequireTimes: 4 }, msg: '' });
    update.mockResolvedValue({ code: 0, data: null, msg: '' });
    renderMenu();
    await choose('盈损设置');
    await screen.findByText('止盈止损设置');
    const selects = () => document.querySelectorAll('.frame-trigger-line .ant-select-selection-item');
    expect([...selects()].map((s) => s.textContent)).toEqual(['3', '4']);
    // An antd Select opens on mouse down, not on click. Index 1 is the second line, the
    // take-profit count.
    fireEvent.mouseDown(document.querySelectorAll('.frame-trigger-line .ant-select-selector')[1]);
    fireEvent.click(await screen.findByTitle('6'));
    await confirmDialog('止盈止损设置', '确定');
    // The request carries the whole record: the untouched 3 goes along with the changed 6.
    await waitFor(() => expect(update).toHaveBeenCalledWith({ lossRequireTimes: 3, profitRequireTimes: 6 }));
    await waitFor(() => expect(toastTexts()).toContain('设置成功'));
    const dialog = await dialogTitled('止盈止损设置');
    // A closing dialog stays in the page while it fades, so the leave class of its animation is
    // the sign of closing.
    await waitFor(() => expect(dialog.className).toMatch(/leave/));
  });

  it('stays closed when the query fails, and stays open when the update fails', async () => {
    query.mockResolvedValueOnce({ code: 500, data: null, msg: '失败' });
    renderMenu();
    await choose('盈损设置');
    // Lets the answered query run its course first; without this the check for a missing dialog
    // would pass before anything could have opened.
    await act(async () => undefined);
    expect(screen.queryByText('止盈止损设置')).toBeNull();

    query.mockResolvedValueOnce({ code: 0, data: { lossRequireTimes: 1, profitRequireTimes: 1 }, msg: '' });
    update.mockResolvedValueOnce({ code: 500, data: null, msg: '失败' });
    await choose('盈损设置');
    await confirmDialog('止盈止损设置', '确定');
    await act(async () => undefined);
    expect(update).toHaveBeenCalledTimes(1);
    // No leave class after the failed update means that the dialog has not begun to close.
    expect((await dialogTitled('止盈止损设置')).className).not.toMatch(/leave/);
  });

  it('cancel sends nothing', async () => {
    query.mockResolvedValue({ code: 0, data: { lossRequireTimes: 2, profitRequireTimes: 2 }, msg: '' });
    renderMenu();
    await choose('盈损设置');
    press(await dialogTitled('止盈止损设置'), '取消');
    expect(update).not.toHaveBeenCalled();
  });
});
