import { App } from 'antd';
import { setDialogHolder } from '../core/modal-holder';

/** Hands the kit's toast and dialog facilities of this frame to code outside screens; draws nothing. */
export function CustomModal() {
  const { message, modal } = App.useApp();
  setDialogHolder({ message, modal });
  return null;
}
