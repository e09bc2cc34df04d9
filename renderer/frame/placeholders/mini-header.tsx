import { SvgClose } from '../icons';
import { closeOwnWindow } from '../window-commands';

/** Stands in for the secondary windows' title bar until it is built: white, the title, a close icon. */
export function MiniHeader({ title }: { title: string }) {
  return (
    <div
      className="drag-region"
      style={{
        height: 30,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 10px',
        fontSize: 13,
        color: 'rgba(0,0,0,0.8)',
      }}
    >
      <span>{title}</span>
      <span
        className="no-drag"
        style={{ cursor: 'pointer' }}
        onClick={() => void closeOwnWindow()}
        title="关闭"
      >
        <SvgClose />
      </span>
    </div>
  );
}
