import { isJsonMap, type JsonMap } from "../../../utils/json_reply";
import { NumberUtil } from "../../../utils/number_util";
import { StringUtil } from "../../../utils/string_util";

/** A review flag: only a JSON boolean counts, anything else reads as absent. */
function flag(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/** Review information of the user's nickname and avatar. */
export class CheckInfo {
  unameChecking: boolean | null = null;
  avatarChecking: boolean | null = null;
  /** Last nickname change, in seconds or milliseconds since the epoch. */
  lastChangeTime: number | null = null;
  /** Carried along; the pages do not use it. */
  mottoCheck: boolean | null = null;

  /** Fails (format error) when "lastChangeTime" is a text that is not an integer. */
  static fromJson(json: JsonMap): CheckInfo {
    const info = new CheckInfo();
    info.unameChecking = flag(json.unameChecking);
    info.avatarChecking = flag(json.avatarChecking);
    info.lastChangeTime = NumberUtil.parse2Int(json.lastChangeTime);
    info.mottoCheck = flag(json.mottoCheck);
    return info;
  }

  toJson(): JsonMap {
    return {
      unameChecking: this.unameChecking,
      avatarChecking: this.avatarChecking,
      lastChangeTime: this.lastChangeTime,
      mottoCheck: this.mottoCheck,
    };
  }
}

/** The user information the host supplies to the profile pages. */
export class MyProfileModel {
  uname: string | null = null;
  /** The avatar picture's address; only ever used as an image source. */
  avatar: string | null = null;
  checkInfo: CheckInfo | null = null;

  /** Fails when "checkInfo" is present but not an object, or its fields cannot be read. */
  static fromJson(json: JsonMap): MyProfileModel {
    const model = new MyProfileModel();
    model.uname = StringUtil.parse2Str(json.uname);
    model.avatar = StringUtil.parse2Str(json.avatar);
    const check = json.checkInfo;
    if (check != null) {
      if (!isJsonMap(check)) throw new TypeError('"checkInfo" is not an object');
      model.checkInfo = CheckInfo.fromJson(check);
    }
    return model;
  }

  toJson(): JsonMap {
    return { uname: this.uname, avatar: this.avatar, checkInfo: this.checkInfo?.toJson() ?? null };
  }
}

/** State of the lookup of the guided flow's next step. */
export enum GetNextApprouterState {
  stateDefault = "stateDefault",
  stateLoading = "stateLoading",
  stateSuccess = "stateSuccess",
  stateFailed = "stateFailed",
}

export function nextApprouterStateText(state: GetNextApprouterState): string {
  return `GetNextApprouterState.${state}`;
}
