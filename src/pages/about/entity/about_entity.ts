import { isJsonMap } from "../../../utils/json_reply";
import { StringUtil } from "../../../utils/string_util";

/** One link of the about page: an agreement or the filing record. */
export class AboutEntity {
  constructor(
    public title: string | null = null,
    public url: string | null = null,
  ) {}

  /** No entity for an absent map; anything else that is not an object is a wrong kind. */
  static fromMap(map: unknown): AboutEntity | null {
    if (map == null) return null;
    if (!isJsonMap(map)) throw new TypeError(`an about link is not an object: ${JSON.stringify(map)}`);
    return new AboutEntity(StringUtil.parse2Str(map.title), StringUtil.parse2Str(map.url));
  }

  toJson(): { title: string | null; url: string | null } {
    return { title: this.title, url: this.url };
  }

  toString(): string {
    return `AboutEntity{title: ${this.title}, url: ${this.url}}`;
  }
}
