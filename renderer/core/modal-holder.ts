// The dialog holder: the frame's `CustomModal` hands the kit's toast and dialog facilities of its application
// context to code that is not a screen (the answer rules, the connection checks).
import { message as staticMessage, Modal } from 'antd';
import type { App, ModalFuncProps } from 'antd';

type AppFacilities = ReturnType<typeof App.useApp>;

/** What an opened dialog gives back. */
export interface DialogHandle {
  destroy(): void;
}

/** The part of the kit's dialog facility the core uses; the holder's and the kit's static one both fit. */
export interface DialogFacility {
  confirm(props: ModalFuncProps): DialogHandle;
  error(props: ModalFuncProps): DialogHandle;
  info(props: ModalFuncProps): DialogHandle;
}

export interface DialogHolder {
  message: AppFacilities['message'];
  modal: AppFacilities['modal'] | DialogFacility;
}

/** The toast facility of the mounted layout; unset until `CustomModal` is drawn, kept when it goes. */
export let message: DialogHolder['message'] | undefined;
/** The dialog facility of the mounted layout; unset until `CustomModal` is drawn, kept when it goes. */
export let modal: DialogHolder['modal'] | undefined;

export function setDialogHolder(holder: DialogHolder): void {
  message = holder.message;
  modal = holder.modal;
}

/**
 * The dialogs for code outside screens: the layout's when one is mounted, else the kit's static dialogs, so a
 * window without a layout (login, print) still shows the expiry confirmation.
 */
export function dialogs(): DialogFacility {
  return modal ?? Modal;
}

/**
 * Opens a dialog that only its own buttons close (not Esc, not a press beside it) and that tells `onClosed` once
 * however it does close, a destroy included. Callers that show a dialog only while none of its kind is open clear
 * their mark there, so no close ever keeps the next one from showing.
 */
export function openDialog(
  kind: 'confirm' | 'error',
  props: ModalFuncProps,
  onClosed: () => void,
): DialogHandle {
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    onClosed();
  };
  return dialogs()[kind]({
    // The dialogs that use this have one button and no other way out: Esc does not dismiss them.
    keyboard: false,
    maskClosable: false,
    ...props,
    onOk: (...args: unknown[]) => {
      close();
      return (props.onOk as ((...a: unknown[]) => unknown) | undefined)?.(...args);
    },
    onCancel: (...args: unknown[]) => {
      close();
      return (props.onCancel as ((...a: unknown[]) => unknown) | undefined)?.(...args);
    },
    afterClose: () => {
      close();
      props.afterClose?.();
    },
  });
}

/** The kit's global toast, which every window has (the answer rules use it). */
export function globalToast(): typeof staticMessage {
  return staticMessage;
}
