import { useEffect, useRef, type RefObject } from 'react';
import { isKey, KeyboardCode } from './keyboard-code';

type StepHandle = (value: number) => void;

/**
 * Up and down keys step a focused numeric field: while the returned focus flag is set, ArrowUp calls `plusHandle`
 * and ArrowDown `minusHandle` with the field's current value as a number, and the caret stays where it is.
 */
export function useKeyArrowAndDown(
  value: unknown,
  plusHandle: StepHandle,
  minusHandle: StepHandle,
): [RefObject<number>, RefObject<boolean>] {
  const valueRef = useRef<number>(Number(value));
  const focusRef = useRef(false);

  useEffect(() => {
    valueRef.current = Number(value);
  }, [value]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!focusRef.current) return;
      if (isKey(event, KeyboardCode.ArrowUp)) {
        event.preventDefault();
        plusHandle(valueRef.current);
      } else if (isKey(event, KeyboardCode.ArrowDown)) {
        event.preventDefault();
        minusHandle(valueRef.current);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
    // The handlers of the first drawing stay for the life of the screen; fresh values come through the holder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return [valueRef, focusRef];
}
