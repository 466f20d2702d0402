// A tab's page until its own screen arrives: the tab's name on the page background.
export function PlaceholderTab({ name }: { name: string; isActive: boolean }) {
  // Only `name` is read; `isActive` is accepted so that the tabs below can pass on their page
  // props, and it changes nothing shown.
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--zv-bg)' }}>
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800, color: 'var(--zv-text)' }}>{name}</h1>
    </div>
  );
}

export const QuoteTabPlaceholder = ({ isActive }: { isActive: boolean }) => <PlaceholderTab name="Quote" isActive={isActive} />;
/**
 * The symbol is part of the heading, so EURUSD reads "Chart EURUSD" and a new symbol changes the
 * text.
 */
export const ChartTabPlaceholder = ({ isActive, symbol }: { isActive: boolean; symbol: string }) => (
  <PlaceholderTab name={`Chart ${symbol}`} isActive={isActive} />
);
export const DashboardTabPlaceholder = ({ isActive }: { isActive: boolean }) => <PlaceholderTab name="Dashboard" isActive={isActive} />;
export const MoreTabPlaceholder = ({ isActive }: { isActive: boolean }) => <PlaceholderTab name="More" isActive={isActive} />;
