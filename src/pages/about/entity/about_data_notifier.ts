import { BaseViewModel } from "../../../framework/view_model/base_view_model";
import { isJsonMap } from "../../../utils/json_reply";
import { LogUtil } from "../../../utils/logger";
import { PlatformAction } from "../../../utils/native_action";
import { AboutEntity } from "./about_entity";

export type AboutChanged = (agreement: AboutEntity[] | null, record: AboutEntity | null) => void;

/** The host sends "record" and "agreement" either as JSON values or as JSON texts of them. */
function decodeText(value: unknown): unknown {
  return typeof value === "string" ? (JSON.parse(value) as unknown) : value;
}

/** Loads the about page's agreements and filing record from the host. */
export class AboutDataNotifier extends BaseViewModel {
  agreement: AboutEntity[] | null = null;
  record: AboutEntity | null = null;

  /** A notifier whose one listener hands both values to `onChanged` on every notification. */
  static _build(onChanged: AboutChanged): AboutDataNotifier {
    const notifier = new AboutDataNotifier();
    notifier.addListener(() => onChanged(notifier.agreement, notifier.record));
    return notifier;
  }

  /**
   * A failed host call rejects; everything after the host answered is caught and logged, and the
   * listeners keep what they had. The record alone notifies nobody: it reaches the page only with
   * a non-empty agreement list.
   */
  async fetchData(): Promise<void> {
    const answer = await PlatformAction.getAboutAgreementData();
    if (typeof answer !== "string" || answer.length === 0) return;
    try {
      const data: unknown = JSON.parse(answer);
      if (!isJsonMap(data)) return;
      const record = decodeText(data.record);
      if (isJsonMap(record)) this.record = AboutEntity.fromMap(record);
      const agreement = decodeText(data.agreement);
      if (!Array.isArray(agreement)) return;
      // A null element names no agreement; keeping it would only draw an empty row that opens nothing.
      const list = agreement.map((e) => AboutEntity.fromMap(e)).filter((e): e is AboutEntity => e !== null);
      if (list.length === 0) return;
      this.agreement = list;
      this.notifyListeners();
    } catch (e) {
      LogUtil.error(`getAboutAgreementData, e: ${String(e)}`);
      LogUtil.error(`getAboutAgreementData, s: ${e instanceof Error ? (e.stack ?? "") : ""}`);
    }
  }
}
