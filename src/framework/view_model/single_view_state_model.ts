import { ExceptionHandler } from "../exception_handler";
import { ViewStateModel } from "./view_state_model";

/** A model showing one piece of data, loaded busy → idle (data) or empty (none); errors keep the state. */
export abstract class SingleViewStateModel<T> extends ViewStateModel {
  data: T | null = null;

  abstract loadData(): Promise<T | null | undefined>;

  /** A quick first result shown while the full load runs; none by default. */
  loadBusyData(): Promise<T | null | undefined> {
    return Promise.resolve(null);
  }

  async onCompleted(_data: T): Promise<void> {}

  async initData({ loadBusy = false }: { loadBusy?: boolean } = {}): Promise<void> {
    this.setBusy(true);
    if (loadBusy) await this.fetchBustData();
    await this.fetchData();
  }

  fetchData(): Promise<void> {
    return this.load(() => this.loadData());
  }

  fetchBustData(): Promise<void> {
    return this.load(() => this.loadBusyData());
  }

  private async load(loader: () => Promise<T | null | undefined>): Promise<void> {
    try {
      const result = await loader();
      if (result == null) {
        this.setEmpty();
        return;
      }
      await this.onCompleted(result);
      this.data = result;
      this.setBusy(false);
    } catch (e) {
      ExceptionHandler.getInstance().handleException(e, e instanceof Error ? e.stack : undefined);
    }
  }
}
