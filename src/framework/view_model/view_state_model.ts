/*
 * Adds a view state and an error message to the notifying base model. The viewState setter and
 * setBusy clear the message and store the state before they notify, so listeners already read the
 * new values. The busy, empty and noNet getters derive from that one stored state.
 */
import { BaseViewModel } from "./base_view_model";
import { ViewState, viewStateText } from "./view_state";

export class ViewStateModel extends BaseViewModel {
  private _viewState = ViewState.idle;
  errorMessage: string | null = null;

  get viewState(): ViewState {
    return this._viewState;
  }

  /** Always notifies, also when the state did not change; a new state clears the error message. */
  set viewState(value: ViewState) {
    this.errorMessage = null;
    this._viewState = value;
    this.notifyListeners();
  }

  get busy(): boolean {
    return this._viewState === ViewState.busy;
  }

  get empty(): boolean {
    return this._viewState === ViewState.empty;
  }

  get noNet(): boolean {
    return this._viewState === ViewState.noNet;
  }

  setBusy(b: boolean): void {
    this.errorMessage = null;
    this._viewState = b ? ViewState.busy : ViewState.idle;
    this.notifyListeners();
  }

  setEmpty(): void {
    this.errorMessage = null;
    // The setter already notifies; another notifyListeners call here would tell listeners twice.
    this.viewState = ViewState.empty;
  }

  toString(): string {
    return `BaseModel{_viewState: ${viewStateText(this._viewState)}, _errorMessage: ${this.errorMessage ?? "null"}}`;
  }
}
