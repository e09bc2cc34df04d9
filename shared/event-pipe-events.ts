// Names of the events that the host itself emits or listens to on the event bus (each value is the wire text).
// The page's own event constants live with the page.

/** Host → every window: the trade feed's state (`TradeFeedStatus`). */
export const EVENT_TRADE_SOCKET_STATUS = 'EVENT_TRADE_SOCKET_STATUS';
/** Host → every window: a success toast text (the end of a log upload). */
export const RENDERER_MESSAGE_SUCCESS = 'renderer-message-success';
/** Login window → host: check for an update. */
export const PK_CHECK = 'pk-check';
/** Host → every window (and the host's own listener, which starts the download): {version}. */
export const PK_UPDATE = 'pk-update';
/** Host → every window: `UpdateProgressData`. */
export const PK_UPDATE_PROGRESS = 'pk-update-progress';
/** Host → every window: the update failed ({}). */
export const PK_ERROR = 'pk-error';
/** Update progress → host: install now. */
export const PK_INSTALL = 'pk-install';
/** A position list in a secondary window → every window: show {code} on the chart. */
export const CHANGE_CHART_EVENT = 'CHANGE_CHART_EVENT';
