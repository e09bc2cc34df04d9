/** Key codes the screens compare key events with. */
export const KeyboardCode = {
  ArrowDown: 40,
  ArrowUp: 38,
  Enter: 13,
  Escape: 27,
} as const;

export type KeyboardCodeValue = (typeof KeyboardCode)[keyof typeof KeyboardCode];

/** The key names of each code, the older names some engines still send included. */
const KEY_NAMES: Readonly<Record<number, readonly string[]>> = {
  [KeyboardCode.ArrowDown]: ['ArrowDown', 'Down'],
  [KeyboardCode.ArrowUp]: ['ArrowUp', 'Up'],
  [KeyboardCode.Enter]: ['Enter'],
  [KeyboardCode.Escape]: ['Escape', 'Esc'],
};

/**
 * Whether a key event is the key of `keyCode`, by its code or by its name: synthetic events and some input-method
 * events carry only the name. A key that is still part of an input-method composition is never a match.
 */
export function isKey(
  event: Pick<KeyboardEvent, 'key' | 'keyCode' | 'isComposing'>,
  keyCode: number,
): boolean {
  if (event.isComposing) return false;
  return event.keyCode === keyCode || (KEY_NAMES[keyCode]?.includes(event.key) ?? false);
}
