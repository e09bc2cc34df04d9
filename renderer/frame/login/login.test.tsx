/*
 * Drives the login screen against fakeHost and a mocked log-in request, from the opening values of
 * the form to the hand-over to the main window. What the screen sends is read back from fakeHost
 * in two views, the events on the pipe and the commands to the windows, while sync states and
 * update events are pushed in from the host's side. The sync state lives in authStore, which all
 * tests share, so it is put back to 0 before each one. Tests of the 100 ms delays use fake timers
 * to check both sides of the limit.
 */
import '../frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { reaction } from 'mobx';
import { fakeHost } from '../../core/test-support/fake-host';
import { authStore } from '../../core/auth-store';
import { registerMainApi } from '../../core/register-main-api';
import { login } from '../../core/http/requests';
import { KitProvider } from '../app-root';
import { Login as LoginScreen } from './login';

const Login = () => (
  <KitProvider>
    <LoginScreen />
  </KitProvider>
);

// Only the log-in request is replaced; the module's other exports stay real.
vi.mock(import('../../core/http/requests'), async (importOriginal) => ({
  ...(await importOriginal()),
  login: vi.fn(),
}));
const loginRequest = vi.mocked(login);

/**
 * Here username is the display name: it ends up as nickname in the stored record, and id as
 * userId.
 */
const ANSWER = { token: 'tk-9', id: 42, account: '80001', username: '演示用户' };

beforeEach(() => {
  fakeHost.reset();
  registerMainApi();
  // The store outlives a test. A leftover 2 would start the hand-over at mount, since the first
  // render would already have read it.
  authStore.setSyncLocalData(0);
  // Drops the answer as well as the calls, so each test that gets as far as the request sets its
  // own.
  loginRequest.mockReset();
});

afterEach(() => {
  // Unmounts while the timers of the test are still in force; the real ones come back afterwards,
  // so that the next test can wait normally.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const submit = () => screen.getByRole('button', { name: '登录' });
/**
 * The names of the events sent over the pipe, in order of sending, without their arguments.
 */
const pipeEvents = () =>
  fakeHost.sentOn('__eventPipe').map((message) => (message as { eventName: string }).eventName);
/**
 * Joins channel and command type, as in 'login:service destroy'. Messages on channels without the
 * ':service' ending, such as the event pipe, are left out.
 */
const commands = () =>
  fakeHost.sent
    .filter((message) => message.channel.endsWith(':service'))
    .map((message) => `${message.channel} ${(message.payload as { type: string }).type}`);

async function typeAndSubmit(username: string, password: string, remember = true) {
  fireEvent.change(field('请输入交易账号'), { target: { value: username } });
  fireEvent.change(field('请输入登录密码'), { target: { value: password } });
  const box = screen.getByRole('checkbox') as HTMLInputElement;
  // A click toggles the box, so it is made only when the present state differs from the wanted
  // one. The box starts ticked: true needs no click, false needs one.
  if (box.checked !== remember) fireEvent.click(box);
  // The form validates asynchronously, so the request has not necessarily been made when this
  // helper returns; callers wait for its effect.
  fireEvent.click(submit());
}

describe('opening the login screen', () => {
  it('fills the remembered account and password, with the box ticked', async () => {
    fakeHost.reset({
      account: {
        token: 'old',
        userId: 1,
        account: '80001',
        nickname: 'n',
        username: '80001',
        password: 'pw',
      },
    });
    render(<Login />);
    // The stored values arrive through an effect after the first render, which shows empty fields.
    await waitFor(() => expect(field('请输入交易账号').value).toBe('80001'));
    expect(field('请输入登录密码').value).toBe('pw');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
  });

  it('opens empty without a remembered account, still ticked, and asks the host for an update check', async () => {
    // This record has an account but no username. The form reads only username and password, so
    // both fields stay empty.
    fakeHost.reset({ account: { token: 'old', userId: 1, account: '80001', nickname: 'n' } });
    // Stands for a failed earlier sync; opening the screen has to bring the state back to 0 and
    // clear the status line.
    authStore.setSyncLocalData(3);
    render(<Login />);
    await waitFor(() => expect(pipeEvents()).toContain('pk-check'));
    expect(field('请输入交易账号').value).toBe('');
    expect(field('请输入登录密码').value).toBe('');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect(authStore.initLocalData).toBe(0);
    expect(screen.getByTestId('login-status').textContent).toBe('');
  });

  it('refuses empty fields with their messages and sends nothing', async () => {
    render(<Login />);
    fireEvent.click(submit());
    expect(await screen.findByText('请输入交易账号!')).toBeTruthy();
    expect(await screen.findByText('请输入登录密码!')).toBeTruthy();
    expect(loginRequest).not.toHaveBeenCalled();
  });
});

describe('logging in', () => {
  it('hands the record to the host, then sets the sync state, then asks for the data', async () => {
    // Three sources write to this one list: the account call, the store's state and the window
    // command. That makes their relative order testable.
    const order: string[] = [];
    loginRequest.mockResolvedValue({ code: 0, data: ANSWER, msg: '' });
    // Taken before the spy is installed, so that the replacement can pass the record on; the check
    // of the stored account below needs it.
    const setAccount = fakeHost.api.account.setAccount;
    vi.spyOn(fakeHost.api.account, 'setAccount').mockImplementation((record) => {
      order.push('setAccount');
      setAccount(record);
    });
    // A reaction runs on changes only. The screen sets 0 at mount while the state is already 0, so
    // no 'sync 0' enters the list.
    const stop = reaction(
      () => authStore.initLocalData,
      (state) => order.push(`sync ${state}`),
    );
    const send = fakeHost.ipc.send;
    vi.spyOn(fakeHost.ipc, 'send').mockImplementation((channel, payload) => {
      // The filter keeps out the pipe's traffic, such as the update check sent at mount.
      if (channel === 'login:service') order.push((payload as { type: string }).type);
      send(channel, payload);
    });
    render(<Login />);
    await typeAndSubmit('80001', 'secret', true);
    await waitFor(() => expect(order).toEqual(['setAccount', 'sync 1', 'initData']));
    stop();
    expect(loginRequest).toHaveBeenCalledWith({
      account: '80001',
      password: 'secret',
      remember: 1,
      client: 1,
    });
    expect(fakeHost.state.account).toEqual({
      token: 'tk-9',
      userId: 42,
      account: '80001',
      nickname: '演示用户',
      username: '80001',
      password: 'secret',
    });
    expect(await screen.findByText('正在同步数据,请稍后...')).toBeTruthy();
    // State 1 disables the whole form, so the same log-in cannot be sent twice during the sync.
    expect(field('请输入交易账号').disabled).toBe(true);
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
  });

  it('says so when the host could not keep the password on this system', async () => {
    loginRequest.mockResolvedValue({ code: 0, data: ANSWER, msg: '' });
    const notice = '当前系统没有可用的密钥服务，无法安全保存密码，本次只记住账号';
    // The screen reads the notice from what setAccount returns, so the stub only has to return it
    // and stores nothing.
    vi.spyOn(fakeHost.api.account, 'setAccount').mockImplementation(() => ({ notice }));
    render(<Login />);
    await typeAndSubmit('80001', 'secret', true);
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(pipeEvents()).toContain('pk-check');
  });

  it('with the box unticked keeps neither the typed account nor the password', async () => {
    loginRequest.mockResolvedValue({ code: 0, data: ANSWER, msg: '' });
    render(<Login />);
    await typeAndSubmit('80001', 'secret', false);
    await waitFor(() => expect(fakeHost.state.account).toBeDefined());
    expect(loginRequest.mock.calls[0][0].remember).toBe(0);
    // The token, user id, account and nickname come from the server's answer and are stored
    // regardless; only username and password depend on the box.
    expect(Object.keys(fakeHost.state.account!).sort()).toEqual(['account', 'nickname', 'token', 'userId']);
  });

  it('a refused log-in changes nothing and keeps the fields', async () => {
    loginRequest.mockResolvedValue({ code: 1, data: null, msg: '账号或密码错误' });
    render(<Login />);
    await typeAndSubmit('80001', 'wrong');
    await waitFor(() => expect(loginRequest).toHaveBeenCalled());
    // Lets the code after the awaited request run, so that the checks below for things that did
    // not happen mean something.
    await act(() => Promise.resolve());
    expect(fakeHost.callsOf('setAccount')).toEqual([]);
    expect(commands()).toEqual([]);
    expect(authStore.initLocalData).toBe(0);
    expect(field('请输入交易账号').value).toBe('80001');
  });
});

describe('the sync status and the hand-over', () => {
  it('hands over 100 ms after the data are ready, destroy and show in one turn, once', async () => {
    // Only these two functions are faked. Microtasks stay real, which the same-turn check depends
    // on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let turnEnded = false;
    // Starts as null, so the final true can come only from a show command that was really sent.
    let showInSameTurn: boolean | null = null;
    const send = fakeHost.ipc.send;
    vi.spyOn(fakeHost.ipc, 'send').mockImplementation((channel, payload) => {
      const type = (payload as { type?: string } | null)?.type;
      // The microtask runs once the current synchronous code has ended. A show sent straight after
      // destroy still finds turnEnded false; one sent after an await or from another timer would
      // find it true.
      if (channel === 'login:service' && type === 'destroy') queueMicrotask(() => (turnEnded = true));
      if (channel === 'main:service' && type === 'show') showInSameTurn = !turnEnded;
      send(channel, payload);
    });
    render(<Login />);
    act(() => fakeHost.api.hooks.initLocalData?.(1));
    act(() => fakeHost.api.hooks.initLocalData?.(2));
    expect(screen.getByText('同步数据成功，即将跳转...')).toBeTruthy();
    // 99 ms are one short of the delay; the single millisecond below completes the 100.
    act(() => vi.advanceTimersByTime(99));
    expect(commands()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(commands()).toEqual(['login:service destroy', 'main:service show']);
    expect(showInSameTurn).toBe(true);
    // A late failure must neither repeat the commands nor replace the success text. The text
    // follows the store's state, so the state has to remain 2.
    act(() => fakeHost.api.hooks.initLocalData?.(3));
    act(() => vi.advanceTimersByTime(500));
    expect(commands()).toEqual(['login:service destroy', 'main:service show']);
    expect(screen.getByText('同步数据成功，即将跳转...')).toBeTruthy();
  });

  it('a failed sync says so and lets the user log in again', async () => {
    render(<Login />);
    act(() => authStore.setSyncLocalData(1));
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    act(() => fakeHost.api.hooks.initLocalData?.(3));
    expect(screen.getByText('同步数据失败，请检查网络')).toBeTruthy();
    // Only state 1 counts as syncing, so 3 frees the fields and the button for another try.
    await waitFor(() => expect((submit() as HTMLButtonElement).disabled).toBe(false));
    expect(field('请输入交易账号').disabled).toBe(false);
    expect(commands()).toEqual([]);
  });
});

describe('updates and the other controls', () => {
  // Plays an event from the host to the window; act applies the resulting state changes before the
  // next line looks at the page.
  const hostEvent = (eventName: string, eventArgs: unknown) =>
    act(() => fakeHost.pushToWindow('__eventPipe', { eventName, eventArgs }));

  it('an update blocks the button but not the fields; its failure frees the button and hides the banner', async () => {
    render(<Login />);
    hostEvent('pk-update', { version: '1.2.0' });
    expect(await screen.findByText('检测到新版本 v1.2.0 ，正在下载...')).toBeTruthy();
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    // The button has its own block for updates, while the fields are disabled only by a running
    // sync.
    expect(field('请输入交易账号').disabled).toBe(false);
    hostEvent('pk-update-progress', { speed: '2M/s', percent: 40 });
    expect(screen.getByTestId('update-progress').textContent).toContain('2M/s 40%');
    hostEvent('pk-error', {});
    expect(await screen.findByText('更新失败，请确保网络连接正常')).toBeTruthy();
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
  });

  it('the completion notice alone starts the installation, 100 ms later and once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<Login />);
    hostEvent('pk-update', { version: '1.2.0' });
    hostEvent('pk-update-progress', { speed: '900K/s', percent: 99 });
    // At 99 percent even 500 ms bring no installation, so neither a high figure nor the passing of
    // time is enough.
    act(() => vi.advanceTimersByTime(500));
    expect(pipeEvents()).not.toContain('pk-install');
    hostEvent('pk-update-progress', { speed: 0, percent: 100 });
    // The completion notice comes twice on purpose; a single pk-install is expected below.
    hostEvent('pk-update-progress', { speed: 0, percent: 100 });
    act(() => vi.advanceTimersByTime(99));
    expect(pipeEvents()).not.toContain('pk-install');
    act(() => vi.advanceTimersByTime(1));
    expect(pipeEvents().filter((name) => name === 'pk-install')).toHaveLength(1);
    expect(screen.getByText('下载成功，即将自动更新')).toBeTruthy();
  });

  it('the forgotten-password link and the title bar icons', async () => {
    render(<Login />);
    fireEvent.click(screen.getByText('忘记密码？'));
    expect(await screen.findByText('请联系您的客户经理')).toBeTruthy();
    fireEvent.click(screen.getByTitle('最小化'));
    fireEvent.click(screen.getByTitle('关闭'));
    // The order matches the clicks, and the forgotten-password link adds no command of its own.
    expect(commands()).toEqual(['login:service minimize', 'login:service close']);
  });
});
