// Rules shared by the condition and stop-take lists: which menu actions a row's status allows.

export type CloudOrderStatus = 'RUNNING' | 'SUSPENDED' | 'INVALID' | 'TRIGGERED';

/** 0 lists the untriggered orders, 1 the triggered ones. */
export type TriggeredOnly = 0 | 1;

export interface MenuEnabling {
  start: boolean;
  pause: boolean;
  edit: boolean;
  remove: boolean;
}

export const NO_ACTIONS: Readonly<MenuEnabling> = Object.freeze({
  start: false,
  pause: false,
  edit: false,
  remove: false,
});

/**
 * The actions of the right-click menu for a row of the given status (none without a row). A running stop-take
 * rule can be opened for change (its window pauses it first); a running condition order cannot. A status the
 * client does not know allows nothing: the server alone knows what it permits.
 */
export function menuEnabling(
  status: string | undefined | null,
  options: { runningEditable: boolean },
): MenuEnabling {
  switch (status) {
    case 'RUNNING':
      return { start: false, pause: true, edit: options.runningEditable, remove: true };
    case 'SUSPENDED':
      return { start: true, pause: false, edit: true, remove: true };
    case 'INVALID':
      return { start: false, pause: false, edit: false, remove: true };
    default:
      return { ...NO_ACTIONS };
  }
}

/** The title of a list-kind entry, with a check mark behind it while that kind is shown. */
export function kindEntryTitle(title: string, marked: boolean): string {
  return marked ? `${title} ✓` : title;
}
