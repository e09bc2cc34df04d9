import { useEffect, type DependencyList } from 'react';
import { isKey } from './keyboard-code';

/**
 * Runs `callback` for each key-down of `keyCode` (by code or by key name) on the window, cancelling the key's default action. The listener
 * is put on again when `keyCode` or one of `deps` changes; the callback of that moment is the one that runs.
 */
export function useKeyPress(keyCode: number, callback: () => void, deps: DependencyList = []): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isKey(event, keyCode)) return;
      event.preventDefault();
      callback();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
    // The caller's deps decide when the listener (and so the callback) is renewed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keyCode, ...deps]);
}
