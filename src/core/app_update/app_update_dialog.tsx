// The update dialog: offers the announced package, asks for the install permission when it is
// missing, shows the download, and for a required update stays until it is installed. It lives
// in the top layer, so navigation underneath (a login's pop to the first page, the login gate's
// page) can't close it; back closes it only when the update is optional and nothing downloads.
import { useRef, useState, type CSSProperties } from 'react';
import { DownloadFailure } from '../../platform/app_update_host';
import { useRoute } from '../../ui/toolkit/navigator';
import { showTopDialog } from '../../ui/toolkit/top_layer';
import { useTapSettle } from '../../ui/toolkit/tap_settle';
import { useAlive } from '../../ui/toolkit/use_alive';
import { kxDialogMessageStyle } from '../widgets/kx_dialogs';
import { failureText, progressLine, progressOf, sizeText, stepView, type UpdateButton, type UpdateStep } from './app_update_dialog/dialog_rules';
import type { AppUpdateInfo } from './app_update_info';
import { AppUpdateService } from './app_update_service';
import './app_update_dialog.css';

/** Shows the dialog; resolves when it has closed. A tap outside it does nothing. */
export async function showAppUpdateDialog(info: AppUpdateInfo): Promise<void> {
  // The step is the dialog's own state; back asks it through this box.
  const box = { step: 'ready' as UpdateStep };
  await showTopDialog(() => <AppUpdateDialog info={info} onStep={(s) => (box.step = s)} />, {
    barrierDismissible: false,
    sideMargin: 24,
    refuseBack: () => info.force || box.step === 'downloading',
  });
}

const BUTTON_STYLE: CSSProperties = { color: '#168be1', fontSize: 15, fontWeight: 500 };

export function AppUpdateDialog({ info, onStep }: { info: AppUpdateInfo; onStep?: (step: UpdateStep) => void }) {
  const route = useRoute<void>();
  const alive = useAlive();
  const [step, setStepState] = useState<UpdateStep>('ready');
  const [progress, setProgress] = useState(0);
  const [size, setSize] = useState('');
  const [error, setError] = useState('');
  // One attempt at a time: a second tap while the permission is asked starts nothing.
  const attempt = useRef(false);
  // CANCEL sits where UPDATE, RETRY and INSTALL were: a double tap on them must not cancel.
  const cancelSettle = useTapSettle();
  const shown = () => alive.current && route.isOpen;

  const setStep = (s: UpdateStep) => {
    onStep?.(s);
    setStepState(s);
  };

  const update = async () => {
    if (attempt.current) return;
    attempt.current = true;
    try {
      let allowed: boolean;
      try {
        allowed = await AppUpdateService.canInstallPackages();
      } catch {
        // Not a platform refusal: the attempt ends and the dialog stays as it is.
        return;
      }
      if (!shown()) return;
      if (!allowed) {
        setStep('permission');
        return;
      }
      setProgress(0);
      setSize('');
      setStep('downloading');
      cancelSettle.restart();
      try {
        await AppUpdateService.download(info, (received, total) => {
          if (!shown()) return;
          setProgress(progressOf(received, total));
          if (total != null && total > 0) setSize(sizeText(total));
        });
      } catch (e) {
        if (!shown()) return;
        const text = failureText(e instanceof DownloadFailure ? e.kind : null);
        if (text == null) return;
        setError(text);
        setStep('failed');
        return;
      }
      if (!shown()) return;
      if (info.force) setStep('installing');
      else route.close();
    } finally {
      attempt.current = false;
    }
  };

  /** The first step again once `work` is over, whatever came of it. */
  const backToReadyAfter = async (work: Promise<void>) => {
    await work.catch(() => {});
    if (shown()) setStep('ready');
  };

  const press = (button: UpdateButton) => {
    switch (button) {
      case 'LATER':
        route.close();
        return;
      case 'UPDATE':
      case 'INSTALL':
      case 'RETRY':
        void update();
        return;
      case 'OPEN SETTINGS':
        void backToReadyAfter(AppUpdateService.openInstallSettings());
        return;
      case 'CANCEL':
        if (!cancelSettle.settled()) return;
        void backToReadyAfter(AppUpdateService.cancelDownload());
        return;
    }
  };

  const view = stepView(step, info, error);
  return (
    <div className="zv-update-dialog" aria-labelledby="zv-update-title">
      <h2 id="zv-update-title" className="zv-update-title">
        {view.title}
      </h2>
      <div className="zv-update-body" style={{ ...kxDialogMessageStyle(), color: 'var(--kx-icon)' }}>
        {step === 'downloading' ? (
          <DownloadProgress progress={progress} size={size} />
        ) : (
          <p className="zv-update-message">{view.message}</p>
        )}
        {step === 'ready' && info.releaseNotes !== '' ? (
          <div className="zv-update-notes" tabIndex={0} aria-label="Release notes">
            {info.releaseNotes}
          </div>
        ) : null}
      </div>
      <div className="zv-update-actions">
        {view.buttons.map((b) => (
          <button key={b} type="button" className="zv-update-button" style={BUTTON_STYLE} onClick={() => press(b)}>
            {b}
          </button>
        ))}
      </div>
    </div>
  );
}

function DownloadProgress({ progress, size }: { progress: number; size: string }) {
  const clamped = Math.min(1, Math.max(0, progress));
  const waiting = clamped === 0;
  return (
    <div className="zv-update-progress">
      <div
        className={waiting ? 'zv-update-track zv-update-track-waiting' : 'zv-update-track'}
        role="progressbar"
        aria-label="Download progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={waiting ? undefined : Math.round(clamped * 100)}
      >
        <div className="zv-update-bar" style={waiting ? undefined : { width: `${clamped * 100}%` }} />
      </div>
      <p className="zv-update-percent">{progressLine(clamped, size)}</p>
    </div>
  );
}
