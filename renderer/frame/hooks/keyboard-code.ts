/** Key codes the screens compare key events with. */
export const KeyboardCode = {
  ArrowDown: 40,
  ArrowUp: 38,
  Enter: 13,
  Escape: 27,
} as const;

export type KeyboardCodeValue = (typeof KeyboardCode)[keyof typeof KeyboardCode];
