import { isJsonMap, type JsonMap } from "../../../utils/json_reply";
import { NumberUtil } from "../../../utils/number_util";
import { StringUtil } from "../../../utils/string_util";
import { textForm } from "./text_form";

/** A nested block must be an object or absent; anything else rejects the whole payload. */
function optionalMap(value: unknown, key: string): JsonMap | null {
  if (value == null) return null;
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/** Only a list is read; each element must be an object or null (an absent entry). */
function beanList<T>(value: unknown, key: string, read: (json: JsonMap) => T): (T | null)[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((e, i) => {
    if (e == null) return null;
    if (!isJsonMap(e)) throw new TypeError(`"${key}"[${i}] is not an object`);
    return read(e);
  });
}

export class TzUserInfoBean {
  constructor(
    public isLogin: number | null = null,
    public uname: string | null = null,
    public avatar: string | null = null,
  ) {}

  static fromJson(json: JsonMap): TzUserInfoBean {
    return new TzUserInfoBean(
      NumberUtil.parse2Int(json.isLogin),
      StringUtil.parse2Str(json.uname),
      StringUtil.parse2Str(json.avatar),
    );
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { isLogin: this.isLogin, uname: this.uname, avatar: this.avatar };
  }

  toString(): string {
    return `TzUserInfoBean{isLogin: ${textForm(this.isLogin)}, uname: ${textForm(this.uname)}, avatar: ${textForm(this.avatar)}}`;
  }
}

/** One menu entry or top button; both kinds share their fields and their reading. */
abstract class TzEntryBean {
  url: string | null = null;
  image: string | null = null;
  isShow: number | null = null;
  /** Never read from JSON. */
  type: unknown = null;
  typeId: number | null = null;
  name: string | null = null;
  /** A bool, an integer or a text, taken as it came; the page decides what it means. */
  isNeedLogin: unknown = null;
  nloginfo: unknown[] | null = null;

  protected read(json: JsonMap): this {
    this.url = StringUtil.parse2Str(json.url);
    this.image = StringUtil.parse2Str(json.image);
    this.isShow = NumberUtil.parse2Int(json.isShow);
    this.typeId = NumberUtil.parse2Int(json.typeId);
    this.name = StringUtil.parse2Str(json.name);
    this.isNeedLogin = json.isNeedLogin ?? null;
    this.nloginfo = Array.isArray(json.nloginfo) ? [...(json.nloginfo as unknown[])] : null;
    return this;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      url: this.url,
      image: this.image,
      isShow: this.isShow,
      type: this.type,
      typeId: this.typeId,
      name: this.name,
      isNeedLogin: this.isNeedLogin,
      nloginfo: this.nloginfo,
    };
  }

  protected describe(kind: string): string {
    return (
      `${kind}{url: ${textForm(this.url)}, image: ${textForm(this.image)}, isShow: ${textForm(this.isShow)}, ` +
      `type: ${textForm(this.type)}, typeId: ${textForm(this.typeId)}, name: ${textForm(this.name)}, ` +
      `isNeedLogin: ${textForm(this.isNeedLogin)}, nloginfo: ${textForm(this.nloginfo)}}`
    );
  }
}

export class TzTabBean extends TzEntryBean {
  static fromJson(json: JsonMap): TzTabBean {
    return new TzTabBean().read(json);
  }

  toString(): string {
    return this.describe("TzTabBean");
  }
}

export class TzTopButtonBean extends TzEntryBean {
  static fromJson(json: JsonMap): TzTopButtonBean {
    return new TzTopButtonBean().read(json);
  }

  toString(): string {
    return this.describe("TzTopButtonBean");
  }
}

export type TzEntry = TzTabBean | TzTopButtonBean;

export class TzIconInfoBean {
  constructor(
    public tzTab: (TzTabBean | null)[] | null = null,
    public tzTopButton: (TzTopButtonBean | null)[] | null = null,
  ) {}

  static fromJson(json: JsonMap): TzIconInfoBean {
    return new TzIconInfoBean(
      beanList(json.tzTab, "tzTab", TzTabBean.fromJson),
      beanList(json.tzTopButton, "tzTopButton", TzTopButtonBean.fromJson),
    );
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { tzTab: this.tzTab, tzTopButton: this.tzTopButton };
  }

  toString(): string {
    return `TzIconInfoBean{tzTab: ${textForm(this.tzTab)}, tzTopButton: ${textForm(this.tzTopButton)}}`;
  }
}

/**
 * The user-center payload. Reading is tolerant (numbers may come as texts and the reverse), but a
 * field that cannot be read at all (an integer given as "abc", a block that is not an object)
 * rejects the whole payload by throwing.
 */
export class UserInfoEntity {
  constructor(
    public tzUserInfo: TzUserInfoBean | null = null,
    public tzIconInfo: TzIconInfoBean | null = null,
  ) {}

  static fromJson(json: JsonMap): UserInfoEntity {
    const user = optionalMap(json.tzUserInfo, "tzUserInfo");
    const icons = optionalMap(json.tzIconInfo, "tzIconInfo");
    return new UserInfoEntity(user && TzUserInfoBean.fromJson(user), icons && TzIconInfoBean.fromJson(icons));
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /** Holds the beans themselves, not maps; JSON.stringify reaches them through their toJSON. */
  toJson(): JsonMap {
    return { tzUserInfo: this.tzUserInfo, tzIconInfo: this.tzIconInfo };
  }

  /** The menu entries present in the payload, in payload order (absent entries skipped). */
  get tabs(): TzTabBean[] {
    return (this.tzIconInfo?.tzTab ?? []).filter((e): e is TzTabBean => e != null);
  }

  /** The top buttons present in the payload, in payload order. */
  get topButtons(): TzTopButtonBean[] {
    return (this.tzIconInfo?.tzTopButton ?? []).filter((e): e is TzTopButtonBean => e != null);
  }

  toString(): string {
    return "Instance of 'UserInfoEntity'";
  }
}
