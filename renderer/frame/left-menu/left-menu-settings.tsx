// The settings icon at the foot of the left column and its menu: the user page, the version dialog, the
// stop-take trigger counts, the local-data and log clean-up, the log upload and log-out.
import { useState } from 'react';
import { Checkbox, Dropdown, Modal, Select, type MenuProps } from 'antd';
import { observer } from 'mobx-react-lite';
import { useNavigate } from 'react-router-dom';
import { authStore } from '../../core/auth-store';
import { globalStore } from '../../core/global-store';
import { hostApi } from '../../core/host-api';
import type { UserSettings } from '../../core/http/api-records';
import { querySettings, updateSettings } from '../../core/http/requests';
import { dialogs, globalToast, message as heldMessage } from '../../core/modal-holder';
import { SvgSetting } from '../icons';
import {
  APP_TITLE,
  CleanItems,
  cleanSuccessText,
  DEFAULT_USER_SETTINGS,
  REQUIRE_TIMES_OPTIONS,
  type SettingsMenuKey,
} from './settings-rules';

const MENU_ITEMS: MenuProps['items'] = [
  { key: 'my', label: '我的信息' },
  { key: 'version', label: '版本信息' },
  { key: 'stoptake', label: '盈损设置' },
  {
    key: 'system',
    label: '系统工具',
    children: [
      { key: 'clean', label: '软件清理' },
      { key: 'log_clean', label: '日志清理' },
      { key: 'log_remote', label: '上传日志' },
    ],
  },
  { key: 'logout', label: '退出' },
];

/** The layout's toast (one at a time) when it is mounted, else the kit's global one. */
function toast() {
  return heldMessage ?? globalToast();
}

/** The clean-up dialog's content: the ticks start from the store and every change is stored at once. */
export const CleanItemsContent = observer(function CleanItemsContent() {
  return (
    <div className="frame-clean-items">
      <div className="frame-clean-title">清理项</div>
      <Checkbox.Group
        options={CleanItems.map((item) => ({ label: item.label, value: item.value }))}
        value={globalStore.cleanItemKeys}
        onChange={(values) => globalStore.setCleanItemKeys(values.map(String))}
      />
      <div className="frame-clean-note" style={{ color: 'red' }}>
        * 请注意清理行情数据后需要重新登录
      </div>
    </div>
  );
});

function openCleanDialog(): void {
  dialogs().confirm({
    title: '软件清理',
    content: <CleanItemsContent />,
    okText: '清理',
    cancelText: '取消',
    onOk: () => {
      const keys = [...globalStore.cleanItemKeys];
      hostApi()?.utils.cleanByKeys(keys);
      globalStore.resetCleanItemKeys();
      toast().success(cleanSuccessText(keys));
    },
  });
}

function openVersionDialog(): void {
  const info = hostApi()?.utils.getReleaseinfo() ?? {};
  dialogs().info({
    title: '版本信息',
    content: (
      <div className="frame-version-info">
        <div>{APP_TITLE}</div>
        <div>版本号：{info.version ?? ''}</div>
        <div>更新日期：{info.releaseTime ?? ''}</div>
      </div>
    ),
  });
}

function openLogoutDialog(): void {
  dialogs().confirm({
    title: '退出登录',
    content: '您确定要退出登录吗？',
    okText: '确定',
    cancelText: '取消',
    onOk: () => authStore.logout(),
  });
}

interface TriggerCountDialogProps {
  open: boolean;
  values: UserSettings;
  onChange: (values: UserSettings) => void;
  onClose: () => void;
}

/** "止盈止损设置": the server's stop-loss and take-profit trigger counts. */
function TriggerCountDialog({ open, values, onChange, onClose }: TriggerCountDialogProps) {
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    const answer = await updateSettings(values);
    setSaving(false);
    // A failure has been shown by the answer rules; the dialog stays open with the chosen values.
    if (answer.code !== 0) return;
    onClose();
    toast().success('设置成功');
  };
  const line = (field: keyof UserSettings, tail: string) => (
    <div className="frame-trigger-line">
      连续
      <Select
        aria-label={field}
        style={{ width: 60, margin: '0 6px' }}
        options={REQUIRE_TIMES_OPTIONS}
        value={values[field]}
        onChange={(n: number) => onChange({ ...values, [field]: n })}
      />
      {tail}
    </div>
  );
  return (
    <Modal
      title="止盈止损设置"
      open={open}
      okText="确定"
      cancelText="取消"
      confirmLoading={saving}
      onOk={() => void save()}
      onCancel={onClose}
      destroyOnHidden
    >
      {line('lossRequireTimes', '笔最新价达到或者超过指定价位时，触发止损。')}
      {line('profitRequireTimes', '笔最新价达到或者超过指定价位时，触发止盈。')}
    </Modal>
  );
}

/** The settings icon with its menu, unfolding upwards. */
export function LeftMenuSettings() {
  const navigate = useNavigate();
  const [settings, setSettings] = useState<UserSettings>(DEFAULT_USER_SETTINGS);
  const [settingsOpen, setSettingsOpen] = useState(false);

  const openTriggerCounts = async () => {
    const answer = await querySettings();
    if (answer.code !== 0 || !answer.data) return;
    setSettings(answer.data);
    setSettingsOpen(true);
  };

  const onClick: MenuProps['onClick'] = ({ key }) => {
    switch (key as SettingsMenuKey) {
      case 'my':
        navigate('/my');
        break;
      case 'version':
        openVersionDialog();
        break;
      case 'stoptake':
        void openTriggerCounts();
        break;
      case 'clean':
        openCleanDialog();
        break;
      case 'log_clean':
        // The host answers after its deletions and raises a failure, which the trader must not take for success.
        try {
          hostApi()?.utils.emptyLocalLogs();
          toast().success('日志清理成功');
        } catch {
          toast().error('日志清理失败');
        }
        break;
      case 'log_remote':
        // The host tells every window with a success toast once the upload has finished.
        hostApi()?.utils.remoteLocalLogs();
        break;
      case 'logout':
        openLogoutDialog();
        break;
      default:
        break;
    }
  };

  return (
    <>
      <Dropdown menu={{ items: MENU_ITEMS, onClick }} trigger={['click']} placement="topLeft">
        <span className="frame-menu-settings" title="设置" role="button" aria-label="设置">
          <SvgSetting />
        </span>
      </Dropdown>
      <TriggerCountDialog
        open={settingsOpen}
        values={settings}
        onChange={setSettings}
        onClose={() => setSettingsOpen(false)}
      />
    </>
  );
}
