// Tabs whose bodies are made the first time they are chosen and then kept, hidden while another tab is chosen,
// so their inputs, filters, selection and scroll position survive tab changes.
import { useCallback, useState, type ReactNode } from 'react';

export interface KeptTab<K extends string> {
  key: K;
  label: string;
  /** The body, told whether its tab is the chosen one. */
  body: (active: boolean) => ReactNode;
}

export interface KeptTabsState<K extends string> {
  active: K;
  opened: ReadonlySet<K>;
  choose: (key: K) => void;
}

/** The chosen tab and the tabs chosen so far; the first tab's body exists from the start. */
export function useKeptTabs<K extends string>(first: K): KeptTabsState<K> {
  const [state, setState] = useState<{ active: K; opened: ReadonlySet<K> }>(() => ({
    active: first,
    opened: new Set([first]),
  }));
  const choose = useCallback((key: K) => {
    setState((current) =>
      current.opened.has(key)
        ? { ...current, active: key }
        : { active: key, opened: new Set([...current.opened, key]) },
    );
  }, []);
  return { active: state.active, opened: state.opened, choose };
}

/** A tab body's holder: shown while its tab is chosen, hidden otherwise. */
export function Panel({ active, children }: { active: boolean; children?: ReactNode }) {
  return (
    <div className="kept-tab-panel" style={{ display: active ? 'flex' : 'none' }} data-active={active}>
      {children}
    </div>
  );
}

export function KeptTabBodies<K extends string>({
  tabs,
  state,
}: {
  tabs: readonly KeptTab<K>[];
  state: KeptTabsState<K>;
}) {
  return (
    <>
      {tabs
        .filter((tab) => state.opened.has(tab.key))
        .map((tab) => (
          <Panel key={tab.key} active={tab.key === state.active}>
            {tab.body(tab.key === state.active)}
          </Panel>
        ))}
    </>
  );
}

/** The options of the kit's segmented switch for a tab table. */
export function segmentOptions<K extends string>(tabs: readonly KeptTab<K>[]): { label: string; value: K }[] {
  return tabs.map((tab) => ({ label: tab.label, value: tab.key }));
}
