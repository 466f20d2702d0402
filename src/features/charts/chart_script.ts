// The setting that names the lightweight-charts file the chart page loads. By default it is the copy
// shipped with the app; whatever it names must match LIGHTWEIGHT_CHARTS_INTEGRITY or the page refuses it.
import { CHART_LIBRARY_PATH } from './chart_library';

const configured = (import.meta.env.VITE_CHART_SCRIPT_URL as string | undefined)?.trim();

export const chartScriptSetting: { url: string } = { url: configured || CHART_LIBRARY_PATH };

/** The setting as an absolute address, relative ones resolved against the app's own address. */
export function chartScriptUrl(base: string = document.baseURI): string {
  return new URL(chartScriptSetting.url, base).href;
}
