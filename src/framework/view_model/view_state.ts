/**
 * Names a view model's states; viewStateText(ViewState.busy) gives "ViewState.busy".
 */
export enum ViewState {
  idle = "idle",
  busy = "busy",
  empty = "empty",
  noNet = "noNet",
}

export function viewStateText(state: ViewState): string {
  return `ViewState.${state}`;
}
