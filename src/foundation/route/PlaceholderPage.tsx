/** Stands in for a page that is not built yet. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <div
      data-testid="placeholder-page"
      style={{ padding: 24, height: '100%', font: '16px system-ui, sans-serif' }}
    >
      <h2 style={{ fontSize: 20, fontWeight: 500, margin: '0 0 8px' }}>{name}</h2>
      <p style={{ color: 'rgba(0,0,0,0.6)', margin: 0 }}>This page is not built yet.</p>
    </div>
  );
}
