// How one notification of the inbox reads: its id, title, message, type chip and time line, from
// the map the backend keeps for it. Values show as their text, so a numeric title shows its digits.
import { isJsonObject, type JsonObject, parseIsoMs, readText, textForm } from '../../../core/trading_service';

export interface InboxNote {
  /** "" when the notification has none: it can be opened but not marked read. */
  id: string;
  title: string;
  message: string;
  type: string;
  time: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05/03/2025, 09:07" in the device's time; "" when the value is no ISO-8601 date and time. */
export function _inboxTime(createdAt: unknown): string {
  const text = (textForm(createdAt) ?? '').trim();
  const ms = text === '' ? null : parseIsoMs(text);
  if (ms == null) return '';
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function _inboxNote(n: JsonObject): InboxNote {
  const data = n.data;
  const type = isJsonObject(data) ? readText(data, 'type') : '';
  return {
    id: readText(n, '_id').trim(),
    // An empty title stays empty; only a missing one is replaced.
    title: readText(n, 'title', 'Zelvora'),
    message: readText(n, 'message'),
    type: type !== '' ? type : 'GENERAL',
    time: _inboxTime(n.createdAt),
  };
}

/** The text of a failed load as the inbox shows it. */
export function _inboxErrorText(text: string): string {
  return text.replace('ApiException: ', '');
}
