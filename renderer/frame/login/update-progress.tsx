/*
 * Turns the host's update events into a banner: a notice shows it, progress fills in its figures
 * and an error hides it. While hidden the component stays mounted and returns null, so its
 * listeners keep receiving events. Reaching 100 % leads to the install event after a short delay.
 */
import { useEffect, useRef, useState } from 'react';
import { message, Progress } from 'antd';
import { renderEventer } from '../../core/event-buses';
import { PK_ERROR, PK_INSTALL, PK_UPDATE, PK_UPDATE_PROGRESS } from '../../../shared/event-pipe-events';

interface UpdateProgressData {
  speed: string | number;
  percent: number;
}

const INSTALL_DELAY_MS = 100;

/** The update banner at the foot of the login screen: shows the download and starts the installation at 100 %. */
export function UpdateProgress() {
  const [shown, setShown] = useState(false);
  const [speed, setSpeed] = useState<string | number>(0);
  const [percent, setPercent] = useState(0);
  // A ref because `onProgress` is created once, on mount, and would keep seeing the first render's
  // value of a state variable.
  const installing = useRef(false);

  useEffect(() => {
    const onNotice = (data: { version?: string } | undefined) => {
      setShown(true);
      if (data?.version) message.info('检测到新版本 v' + data.version + ' ，正在下载...');
    };
    const onProgress = (data: UpdateProgressData | undefined) => {
      if (!data) return;
      setSpeed(data.speed);
      // A percent that is not a number becomes 0, so the bar gets a usable value.
      setPercent(Number(data.percent) || 0);
      // Of two notices of 100 the first sets the flag and starts the timer, and the second stops
      // at the flag.
      if (Number(data.percent) === 100 && !installing.current) {
        installing.current = true;
        message.success('下载成功，即将自动更新');
        setTimeout(() => renderEventer.emit(PK_INSTALL), INSTALL_DELAY_MS);
      }
    };
    const onError = () => setShown(false);
    renderEventer.on(PK_UPDATE, onNotice);
    renderEventer.on(PK_UPDATE_PROGRESS, onProgress);
    renderEventer.on(PK_ERROR, onError);
    return () => {
      renderEventer.off(PK_UPDATE, onNotice);
      renderEventer.off(PK_UPDATE_PROGRESS, onProgress);
      renderEventer.off(PK_ERROR, onError);
    };
  }, []);

  if (!shown) return null;
  return (
    <div className="update-progress" data-testid="update-progress">
      <span className="update-progress-title">更新包下载</span>
      <Progress className="update-progress-bar" percent={percent} showInfo={false} size="small" />
      <span className="update-progress-figures">
        {speed} {percent}%
      </span>
    </div>
  );
}
