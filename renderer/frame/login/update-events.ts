// Event names of the update check between the login window and the host's updater.
export const UPDATE_CHECK_EVENT = 'pk-check';
export const UPDATE_NOTICE_EVENT = 'pk-update';
export const UPDATE_PROGRESS_EVENT = 'pk-update-progress';
export const UPDATE_ERROR_EVENT = 'pk-error';
export const UPDATE_INSTALL_EVENT = 'pk-install';
