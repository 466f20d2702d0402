// The close and modify page's form as a model: the selection, the two levels with their texts,
// the busy flag, and what each action does to them. Everything derived reads the live position
// (the service's, while it is open; else the snapshot the page was opened with).
import type { LivePosition, LiveQuote } from '../../../core/trading_service';
import { ValueNotifier } from '../../../core/listenable';
import {
  centsText,
  closingProfit,
  completedCents,
  fullCents,
  levelText,
  modifyPlan,
  pageDigits,
  seededLevel,
  steppedCents,
  steppedLevel,
  type Level,
  type LevelInput,
  type ModifyPlan,
} from './close_modify_rules';

/** What the form reads of the service. */
export interface FormSource {
  readonly positions: ReadonlyMap<string, LivePosition>;
  quoteFor(symbol: string): LiveQuote | null;
}

export class CloseModifyForm {
  readonly positionId: string;
  private _cents: number;
  partial = false;
  readonly on: Record<Level, boolean> = { takeProfit: false, stopLoss: false };
  private _busy = false;
  readonly texts: { volume: ValueNotifier<string> } & Record<Level, ValueNotifier<string>>;

  constructor(
    private readonly snapshot: LivePosition,
    private readonly source: FormSource,
  ) {
    this.positionId = snapshot.id;
    // The whole position, never less than one hundredth: a selection of 0 would refuse the close.
    this._cents = fullCents(snapshot.volume);
    this.texts = { volume: new ValueNotifier(centsText(this._cents)), takeProfit: new ValueNotifier(''), stopLoss: new ValueNotifier('') };
    const p = this.position;
    const digits = this.digits;
    for (const [l, held] of [
      ['stopLoss', p.stopLoss],
      ['takeProfit', p.takeProfit],
    ] as const) {
      if (held == null || !(held > 0)) continue;
      this.on[l] = true;
      this.texts[l].value = levelText(held, digits);
    }
  }

  /** A request of the page is in flight. */
  get busy(): boolean {
    return this._busy;
  }

  setBusy(busy: boolean): void {
    this._busy = busy;
  }

  /** The service's open position while it exists, else the snapshot. */
  get position(): LivePosition {
    return this.source.positions.get(this.positionId) ?? this.snapshot;
  }

  get isOpen(): boolean {
    return this.source.positions.has(this.positionId);
  }

  private get quote(): LiveQuote | null {
    return this.source.quoteFor(this.position.symbol);
  }

  get digits(): number {
    return pageDigits(this.position, this.quote);
  }

  get fullCents(): number {
    return fullCents(this.position.volume);
  }

  /**
   * The selected closing volume in hundredths. The live position's volume can change while the
   * page is open: with partial off the selection is always its whole, and never more than it holds.
   */
  get volCents(): number {
    const full = this.fullCents;
    return this.partial ? Math.min(this._cents, full) : full;
  }

  get closingProfit(): number {
    const p = this.position;
    return closingProfit(p.profit, this.volCents, p.volume);
  }

  // ---------------------------------------------------------------- close mode

  /** After a change of the service: a partial selection above what is left shrinks to it, its text too. */
  followPosition(): void {
    if (this.partial && this._cents > this.fullCents) this.setCents(this.fullCents);
  }

  switchPartial(on: boolean): void {
    this.partial = on;
    this.setCents(this.fullCents);
  }

  stepVolume(delta: -1 | 1): void {
    this.setCents(steppedCents(this.volCents, delta, this.fullCents));
  }

  /** A keystroke: only the text, until the edit is completed. */
  editVolume(text: string): void {
    this.texts.volume.value = text;
  }

  completeVolume(): void {
    this.setCents(completedCents(this.texts.volume.value, this.volCents, this.fullCents));
  }

  private setCents(cents: number): void {
    this._cents = cents;
    this.texts.volume.value = centsText(cents);
  }

  /** Before a close: completes a partial edit; false when less than the whole position is selected. */
  prepareClose(): boolean {
    if (this.partial) this.completeVolume();
    return this.volCents >= this.fullCents;
  }

  // ---------------------------------------------------------------- modify mode

  switchLevel(l: Level, on: boolean): void {
    this.on[l] = on;
    if (!on) {
      this.texts[l].value = '';
      return;
    }
    if (this.texts[l].value !== '') return;
    this.texts[l].value = levelText(seededLevel(l, this.position, this.quote), this.digits);
  }

  stepLevel(l: Level, delta: -1 | 1): void {
    const digits = this.digits;
    this.texts[l].value = levelText(steppedLevel(this.texts[l].value.trim(), this.position, delta, digits), digits);
  }

  /** A keystroke: the text is the level (saving reads and rounds it). */
  editLevel(l: Level, text: string): void {
    this.texts[l].value = text;
  }

  input(l: Level): LevelInput {
    return { on: this.on[l], text: this.texts[l].value };
  }

  prepareModify(): ModifyPlan {
    return modifyPlan(this.position, this.input('takeProfit'), this.input('stopLoss'), this.digits);
  }
}
