// What the update dialog shows for each step, and the texts of a download's progress and failure.
import type { DownloadFailureKind } from '../../../platform/app_update_host';
import type { AppUpdateInfo } from '../app_update_info';

export type UpdateStep = 'ready' | 'permission' | 'downloading' | 'installing' | 'failed';

export type UpdateButton = 'LATER' | 'UPDATE' | 'OPEN SETTINGS' | 'CANCEL' | 'INSTALL' | 'RETRY';

const UNITS = ['KB', 'MB', 'GB', 'TB'];

/** Whole bytes below 1024, else two decimals in the largest unit of 1024 steps that fits (up to TB). */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.trunc(bytes))} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)} ${UNITS[unit]}`;
}

/** Received share of the package, clamped to 0..1; 0 while the size is unknown. */
export function progressOf(received: number, total: number | null): number {
  if (total == null || !(total > 0) || !Number.isFinite(received)) return 0;
  return Math.min(1, Math.max(0, received / total));
}

/** "NN%", or "NN%  ·  12.34 MB" once the size is known. */
export function progressLine(progress: number, size: string): string {
  const percent = `${Math.round(progress * 100)}%`;
  return size === '' ? percent : `${percent}  ·  ${size}`;
}

/** The failed step's reason; none for a cancelled download, which shows nothing. */
export function failureText(kind: DownloadFailureKind | null): string | null {
  switch (kind) {
    case 'cancelled':
      return null;
    case 'noConnection':
    case 'timeout':
      return 'No connection to the server';
    case 'storageDenied':
      return 'No storage access';
    case 'badResponse':
      return 'Update file not found';
    default:
      return 'Download failed';
  }
}

export interface StepView {
  title: string;
  /** The body's text; the downloading step draws its bar and progress line instead. */
  message: string | null;
  buttons: UpdateButton[];
}

export function stepView(step: UpdateStep, info: AppUpdateInfo, errorText: string): StepView {
  const name = info.latestVersionName;
  const later: UpdateButton[] = info.force ? [] : ['LATER'];
  switch (step) {
    case 'ready':
      return info.force
        ? { title: 'Update required', message: `Version ${name} is required to continue using the app.`, buttons: ['UPDATE'] }
        : { title: 'Update available', message: `Version ${name} is available.`, buttons: [...later, 'UPDATE'] };
    case 'permission':
      return {
        title: 'Permission required',
        message: "To update, allow 'Install unknown apps' for Zelvora in settings, then tap UPDATE again.",
        buttons: [...later, 'OPEN SETTINGS'],
      };
    case 'downloading':
      return { title: 'Downloading update', message: null, buttons: ['CANCEL'] };
    case 'installing':
      return { title: 'Install update', message: `Install version ${name} to continue using the app.`, buttons: ['INSTALL'] };
    case 'failed':
      return { title: 'Update failed', message: `${errorText}. Please try again.`, buttons: [...later, 'RETRY'] };
  }
}
