/*
 * Draws the title bar and turns clicks on its two icons into the "minimize" and "close" commands
 * passed to sendMainCommand. The version is read again on each render, and a missing one leaves
 * only its label. The icons sit in a no-drag block of their own, apart from the blocks marked as
 * drag regions.
 */
import { logoPng } from '../assets';
import { SvgClose, SvgMinimize } from '../icons';
import { releaseInfo } from '../bridge-access';
import { sendMainCommand } from '../window-commands';

/** The main window's title bar: logo, title and version on the left, a drag area, minimise and close. */
export function Header() {
  const { version } = releaseInfo();
  return (
    <div className="frame-header">
      <div className="frame-header-left drag-region">
        <img src={logoPng} width={14} height={14} alt="" />
        <span className="frame-header-title">Qorvane模拟交易客户端</span>
        <span className="frame-header-version">版本号：{version ?? ''}</span>
      </div>
      <div className="frame-header-drag drag-region" />
      <div className="frame-header-right no-drag">
        <span className="frame-header-icon" title="最小化" onClick={() => sendMainCommand('minimize')}>
          <SvgMinimize />
        </span>
        <span
          className="frame-header-icon frame-header-close"
          title="关闭"
          onClick={() => sendMainCommand('close')}
        >
          <SvgClose />
        </span>
      </div>
    </div>
  );
}
