// The state object behind a self-service page or tab: an immutable view replaced on every change,
// and a "shown" flag, so that replies arriving after the page has gone change nothing.
import { ChangeNotifier } from '../../core/listenable';

export abstract class ScreenState<V extends object> extends ChangeNotifier {
  private shown = true;

  protected constructor(private _view: V) {
    super();
  }

  /** A new object after every change; compare by identity. */
  get view(): V {
    return this._view;
  }

  /** The page came on screen or went. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  protected get isShown(): boolean {
    return this.shown;
  }

  protected set(patch: Partial<V>): void {
    if (!this.shown) return;
    this._view = { ...this._view, ...patch };
    this.notifyListeners();
  }
}
