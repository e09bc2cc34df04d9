/*
 * Shows the log-in form and carries a successful log-in through to the main window. On opening it
 * fills the form from the account the host has stored, sets the sync state to 0 and asks for an
 * update check. An accepted log-in stores the account, moves the state to 1 and sends initData.
 * The state lives in authStore and is moved on from outside this component; when it reaches 2, the
 * hand-over follows after a short delay.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, Checkbox, Form, Input, message } from 'antd';
import { authStore } from '../../core/auth-store';
import { renderEventer } from '../../core/event-buses';
import { login } from '../../core/http/requests';
import { loginCPng, logoPng } from '../assets';
import { hostApi } from '../../core/host-api';
import { SvgClose, SvgLock, SvgMinimize, SvgUser } from '../icons';
import { sendLoginCommand, sendMainCommand } from '../window-commands';
import { PK_CHECK, PK_ERROR, PK_UPDATE } from '../../../shared/event-pipe-events';
import { UpdateProgress } from './update-progress';
import {
  accountRecord,
  HAND_OVER_DELAY_MS,
  initialFormValues,
  loginParams,
  passwordNotice,
  syncStatusText,
  type LoginFormValues,
} from './login-rules';

/** Destroys the login window and shows the main one; both commands leave in the same turn, so neither is lost. */
function handOverToMainWindow(): void {
  sendLoginCommand('destroy');
  sendMainCommand('show');
}

/** The login window's screen: account and password, the sync status and the hand-over to the main window. */
export const Login = observer(function Login() {
  const [form] = Form.useForm<LoginFormValues>();
  // Kept apart from the sync state because an update blocks only the button and leaves the fields
  // usable.
  const [submitBlocked, setSubmitBlocked] = useState(false);
  // A ref survives re-renders without causing one; it is set before the timer starts, so the
  // hand-over is scheduled once per mounted screen.
  const handedOver = useRef(false);
  // Read during render, so that observer draws the screen again whenever the state changes.
  const syncState = authStore.initLocalData;

  useEffect(() => {
    // Without a host or a stored account the fields become empty and the box stays ticked.
    form.setFieldsValue(initialFormValues(hostApi()?.account.getAccount()));
    authStore.setSyncLocalData(0);
    // The block is lifted only by the error event below.
    const onUpdate = () => setSubmitBlocked(true);
    const onUpdateError = () => {
      message.error('更新失败，请确保网络连接正常');
      setSubmitBlocked(false);
    };
    renderEventer.on(PK_UPDATE, onUpdate);
    renderEventer.on(PK_ERROR, onUpdateError);
    // Sent after both listeners are in place, so that even an immediate answer finds them.
    renderEventer.emit(PK_CHECK);
    return () => {
      // off needs the very functions given to on, which is why both handlers are named constants.
      renderEventer.off(PK_UPDATE, onUpdate);
      renderEventer.off(PK_ERROR, onUpdateError);
    };
  }, [form]);

  useEffect(() => {
    if (syncState !== 2 || handedOver.current) return;
    handedOver.current = true;
    // No clean-up cancels this timer. If a state change within the 100 ms cancelled it, the ref
    // would keep it from being started again.
    setTimeout(handOverToMainWindow, HAND_OVER_DELAY_MS);
  }, [syncState]);

  const onFinish = async (values: LoginFormValues) => {
    const answer = await login(loginParams(values));
    // A refused log-in ends here: the typed values stay, nothing is stored and the sync state does
    // not move.
    if (answer.code !== 0 || !answer.data) return;
    // The record is stored before initData is sent. Without a host the result is undefined, which
    // gives no notice.
    const stored = hostApi()?.account.setAccount(accountRecord(answer.data, values));
    // The host says so (once) when this system cannot keep the password safely.
    const notice = passwordNotice(stored);
    // The notice is only a warning; the log-in goes on.
    if (notice) message.warning(notice);
    // Set before the command goes out, so that a quick report of 2 or 3 cannot be overwritten by
    // this 1.
    authStore.setSyncLocalData(1);
    sendLoginCommand('initData');
  };

  const status = syncStatusText(syncState);
  // State 3 does not count as syncing, so a failed sync leaves the form open for another attempt.
  const syncing = syncState === 1;

  return (
    <div className="login-screen drag-region">
      <div className="login-title">
        <div className="login-brand">
          <img src={logoPng} width={28} height={28} alt="" />
          <span>Qorvane</span>
        </div>
        <div className="login-window-icons no-drag">
          <span title="最小化" onClick={() => sendLoginCommand('minimize')}>
            <SvgMinimize />
          </span>
          <span title="关闭" onClick={() => sendLoginCommand('close')}>
            <SvgClose />
          </span>
        </div>
      </div>
      <div className="login-body">
        <img className="login-picture" src={loginCPng} alt="" />
        <div className="login-panel">
          <Form
            form={form}
            className="login-form no-drag"
            initialValues={initialFormValues(null)}
            onFinish={onFinish}
            autoComplete="off"
            disabled={syncing}
            size="large"
          >
            <Form.Item name="username" rules={[{ required: true, message: '请输入交易账号!' }]}>
              <Input prefix={<SvgUser />} placeholder="请输入交易账号" autoComplete="off" />
            </Form.Item>
            <Form.Item name="password" rules={[{ required: true, message: '请输入登录密码!' }]}>
              <Input.Password prefix={<SvgLock />} placeholder="请输入登录密码" autoComplete="new-password" />
            </Form.Item>
            <div className="login-options">
              <Form.Item name="remember" valuePropName="checked" noStyle>
                <Checkbox>记住账号和密码</Checkbox>
              </Form.Item>
              <a className="login-forgot" onClick={() => message.warning('请联系您的客户经理')}>
                忘记密码？
              </a>
            </div>
            <Button type="primary" htmlType="submit" block size="large" disabled={syncing || submitBlocked}>
              登录
            </Button>
          </Form>
        </div>
      </div>
      <div className="login-status" data-testid="login-status">
        {status}
      </div>
      <UpdateProgress />
    </div>
  );
});
