import { Pair, Triple } from "../../../framework/type_def";
import { HostMethod } from "../../../lib/qiv_flutter_channel/host_methods";
import { isJsonMap, type JsonMap } from "../../../utils/json_reply";
import { LogUtil } from "../../../utils/logger";
import { PlatformAction } from "../../../utils/native_action";
import { NumberUtil } from "../../../utils/number_util";

export const NAME_UPDATE_PATH = "/napi/user/nameupdate";
export const NEXT_STEP_PATH = "/study/func/next";
export const NAME_SUBMITTED = "已提交，24h内会完成审核。";
const NAME_FAILED = "修改失败";
const NEXT_FAILED = "获取跳转下一步接口失败";

type Outcome = { ok: true; body: JsonMap } | { ok: false; errNo: number | null; message: string | null };

function text(value: unknown): string | null {
  if (value == null) return null;
  return typeof value === "string" ? value : String(value);
}

/** The server's body inside the host's reply: a map, or the JSON text of one. */
function bodyOf(reply: JsonMap): JsonMap {
  let body: unknown = reply.data;
  if (body == null) throw new TypeError(`Reply of "${HostMethod.common_httpRequest}" has no "data"`);
  if (typeof body === "string") body = JSON.parse(body) ?? {};
  if (!isJsonMap(body)) throw new TypeError("Server body is not an object");
  return body;
}

async function request(url: string, type: string, params: JsonMap, logParams: boolean): Promise<Outcome> {
  if (logParams) LogUtil.log(`params:${JSON.stringify(params)}`);
  const reply = await PlatformAction.commonHttpRequest(url, type, params);
  LogUtil.log(`response:${JSON.stringify(reply)}`);
  const body = bodyOf(reply);
  const errNo = NumberUtil.parse2Int(body.errNo);
  if (errNo === 0) return { ok: true, body };
  let message = text(body.errstr);
  if (!message) message = text(body.errStr);
  LogUtil.error(`errNo:${errNo}, errstr:${message}`);
  return { ok: false, errNo, message };
}

/** The profile pages' two server calls, made through the host's HTTP request method. */
export class MyProfileApi {
  /**
   * (success, message to show, error number; 0 on success, −1 when the server gave none). An empty
   * server message reads as none, so a refusal never shows an empty toast.
   */
  static async modifyNickName(name: string): Promise<Triple<boolean, string, number>> {
    const r = await request(NAME_UPDATE_PATH, "post", { name }, true);
    if (!r.ok) return new Triple(false, r.message || NAME_FAILED, r.errNo ?? -1);
    return new Triple(true, NAME_SUBMITTED, 0);
  }

  /** (success, the next step's route, "" when the server named none; or the error text). */
  static async getNextApprouter(params: JsonMap): Promise<Pair<boolean, string>> {
    const r = await request(NEXT_STEP_PATH, "get", params, false);
    if (!r.ok) return new Pair(false, r.message || NEXT_FAILED);
    const data = r.body.data;
    if (!isJsonMap(data)) throw new TypeError('Next-step body has no "data" object');
    return new Pair(true, text(data.nextAppRouter) ?? "");
  }
}
