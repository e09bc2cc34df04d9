/** Stands in for the quick-access bar above list and chart pages until it is built (34 px high). */
export function QuickAccess() {
  return (
    <div
      data-pending-screen="QuickAccess"
      style={{ height: 34, flex: 'none', background: 'var(--color-background1)' }}
    />
  );
}
