// A screen drawn ahead, out of sight, in a window that may be asked for it: its parts are rendered and its
// elements made while the window waits, and showing it only uncovers them and starts its effects (what it fetches,
// subscribes and listens to starts only then).
import { Activity, createContext, useContext, type ReactNode } from 'react';

const ScreenShown = createContext(true);

/** Whether the screen drawing this is shown; false while it is only prepared. */
export function useScreenShown(): boolean {
  return useContext(ScreenShown);
}

export function PreparedScreen({ shown, children }: { shown: boolean; children?: ReactNode }) {
  return (
    <ScreenShown value={shown}>
      <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>
    </ScreenShown>
  );
}
