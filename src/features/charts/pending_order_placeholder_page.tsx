// Where the Chart tab's pending-order button leads until the pending-order page exists: a plain
// page naming the instrument and the lot it was opened with. Same entry as that page will have,
// so swapping it is a change of import.
//
//   await PendingOrderPlaceholderPage.open('EURUSD', 0.1);
import { zv } from '../../ui/theme/zelvora_colors';
import { pushPage, useRoute } from '../../ui/toolkit/navigator';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvIcons } from '../../ui/widgets/zv_icon';
import { lotText } from './zelvora_charts_screen/chart_tab_rules';

export function PendingOrderPlaceholderPage({ symbol, volume }: { symbol: string; volume: number }) {
  const route = useRoute();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: zv('bg') }}>
      <ZvAppBar title="Pending order" leading={<ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={() => route.close()} />} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
        <div style={{ fontSize: 20, fontWeight: 800, color: zv('text') }}>{symbol}</div>
        <div style={{ fontSize: 14, fontWeight: 600, color: zv('textSecondary') }}>{`${lotText(volume)} lot`}</div>
      </div>
    </div>
  );
}

PendingOrderPlaceholderPage.open = function open(symbol: string, volume: number): Promise<void> {
  return pushPage<undefined>(() => <PendingOrderPlaceholderPage symbol={symbol} volume={volume} />).then(() => undefined);
};
