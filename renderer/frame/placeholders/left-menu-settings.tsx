import { SvgSetting } from '../icons';

/** The settings icon at the foot of the left column; its menu (user page, version, clean-up, logs, log-out) comes later. */
export function LeftMenuSettings() {
  return (
    <span className="frame-menu-settings" title="设置">
      <SvgSetting />
    </span>
  );
}
