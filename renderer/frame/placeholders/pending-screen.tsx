/** The body of a screen that is not built yet: its Chinese name, muted, so a route can be seen to work. */
export function PendingScreen({ name, text }: { name: string; text: string }) {
  return (
    <div
      data-pending-screen={name}
      style={{ padding: 16, color: 'var(--color-text-2)', fontSize: 14, height: '100%', overflow: 'auto' }}
    >
      {text}
    </div>
  );
}
