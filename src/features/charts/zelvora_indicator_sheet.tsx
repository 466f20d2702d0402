// The indicator picker: a card hanging from the top of the screen (half the screen high) with a
// search field and the catalogue. Every toggle reports the whole new set at once, so the caller's
// chart follows while the picker is still open; closing reports nothing.
//
//   await showZelvoraIndicatorsSheet(ids, (next) => setIds(next));
//
// Ids the opener passes that are not in the catalogue are never shown but stay in every reported
// set until "Clear".
import { useState } from 'react';
import { zv } from '../../ui/theme/zelvora_colors';
import { showDialog, useRoute } from '../../ui/toolkit/navigator';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { filterChartIndicators, type ChartIndicator } from './chart_indicators';
import './chart_pickers.css';

/** Opens the picker; resolves when it closes. `onChanged` receives a fresh set after every change. */
export function showZelvoraIndicatorsSheet(active: Iterable<string>, onChanged: (ids: Set<string>) => void): Promise<void> {
  const initial = [...active];
  return showDialog<undefined>(() => <IndicatorsOverlay initial={initial} onChanged={onChanged} />, {
    placement: 'top',
    top: 100,
    sideMargin: 10,
    height: '50%',
    barrierLabel: 'Indicators',
  }).then(() => undefined);
}

function IndicatorsOverlay({ initial, onChanged }: { initial: readonly string[]; onChanged: (ids: Set<string>) => void }) {
  const route = useRoute();
  // A Set keeps insertion order: a re-added id goes to the end.
  const [active, setActive] = useState<ReadonlySet<string>>(() => new Set(initial));
  const [query, setQuery] = useState('');

  const commit = (next: Set<string>) => {
    setActive(next);
    onChanged(new Set(next));
  };
  const toggle = (id: string) => {
    const next = new Set(active);
    if (!next.delete(id)) next.add(id);
    commit(next);
  };

  const rows = filterChartIndicators(query);
  return (
    <div className="zv-chart-picker-card" aria-label="Indicators" style={{ height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 4px 4px 16px', flex: 'none' }}>
        <div role="heading" aria-level={2} style={{ flex: 1, fontSize: 15, fontWeight: 700 }}>
          Indicators
        </div>
        {active.size > 0 && (
          <button type="button" className="zv-text-button" onClick={() => commit(new Set())}>
            Clear
          </button>
        )}
        <button type="button" className="zv-icon-button" aria-label="Close" onClick={() => route.close()}>
          <ZvIcon icon={ZvIcons.close} size={20} />
        </button>
      </div>
      <label className="zv-chart-picker-search-box">
        <ZvIcon icon={ZvIcons.search} size={16} color={zv('textMuted')} />
        <input
          type="search"
          className="zv-chart-picker-search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Search"
          aria-label="Search"
          autoComplete="off"
          style={{ fontSize: 13.5 }}
        />
      </label>
      <div className="zv-chart-picker-caption" style={{ padding: '0 16px 6px', flex: 'none' }}>
        SCRIPT NAME
      </div>
      <div className="zv-chart-picker-scroll" style={{ flex: 1, paddingBottom: 8 }}>
        {rows.map((i) => (
          <IndicatorRow key={i.id} indicator={i} active={active.has(i.id)} onTap={() => toggle(i.id)} />
        ))}
      </div>
    </div>
  );
}

function IndicatorRow({ indicator, active, onTap }: { indicator: ChartIndicator; active: boolean; onTap: () => void }) {
  return (
    <button type="button" className="zv-chart-picker-row" aria-pressed={active} onClick={onTap} style={{ padding: '9px 16px' }}>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 13.5, fontWeight: active ? 700 : 500, color: active ? zv('primary') : zv('text') }}>{indicator.name}</span>
        {indicator.params !== '' && <span className="zv-chart-picker-params">{indicator.params}</span>}
      </span>
      {active && <ZvIcon icon={ZvIcons.check} size={18} color={zv('primary')} />}
    </button>
  );
}
