import type { JsonMap } from "../../../utils/json_reply";
import { StringUtils } from "../utils/string_utils";
import {
  readObjectList,
  readReal,
  readText,
  readTruncatedInt,
  requireObject,
  requireReal,
  requireTruncatedInt,
} from "./json_fields";

/*
 * The catalogue tree of a book: book → sections → plates → catalogues (one downloadable resource
 * each). Entities are mutable and compared by identity; the view model that loaded a tree owns it
 * and changes it in place.
 */

/** Display names are cut to this many characters. */
const NAME_LIMIT = 16;

/** A catalogue entry: exactly one downloadable resource. */
export class CatalogEntity {
  // A book holds tens of thousands of these. The fields are set by plain assignments in the
  // constructor (not as class fields, which the older engines' build turns into a property
  // definition call each): every entity then gets the same compact shape, quickly.
  declare nodeId: string | null;
  declare nodeName: string | null;
  /** 1 = video. */
  declare resourceType: number | null;
  /** The key by which the host's database, its events and the selection refer to the resource. */
  declare resourceId: string | null;
  /** Bytes. */
  declare resourceSize: number | null;
  /** The host's key of the downloaded file (download records only); needed to play it. */
  declare resourceKey: string | null;
  /** `ResourceDownloadState` code of its download record; null when the host has no record. */
  declare state: number | null;
  /** Ticked for download (or for deletion on the edit screens). */
  declare isSelected: boolean;
  /** Download progress from progress events. */
  declare progress: number;

  constructor(init?: Partial<CatalogFields>) {
    this.nodeId = null;
    this.nodeName = null;
    this.resourceType = null;
    this.resourceId = null;
    this.resourceSize = null;
    this.resourceKey = null;
    this.state = null;
    this.isSelected = false;
    this.progress = 0.0;
    if (init) Object.assign(this, init);
  }

  /** A catalogue of the book tree. */
  static fromJson(json: unknown): CatalogEntity {
    const map = requireObject(json, "catalogue");
    return readCatalogKeys(new CatalogEntity(), map);
  }

  /** A download record: the tree keys plus the required "state" and the file's "resourceKey". */
  static fromJson2(json: unknown): CatalogEntity {
    const map = requireObject(json, "download record");
    const catalog = readCatalogKeys(new CatalogEntity(), map);
    catalog.state = requireTruncatedInt(map, "state");
    catalog.resourceKey = readText(map, "resourceKey");
    return catalog;
  }

  /** Only the five tree keys: state, file key, tick and progress never go to the host. */
  toJson(): JsonMap {
    return {
      nodeId: this.nodeId,
      nodeName: this.nodeName,
      resourceType: this.resourceType,
      resourceId: this.resourceId,
      resourceSize: this.resourceSize,
    };
  }

  getShowCatalogName(): string {
    return StringUtils.truncateWithEllipsis(NAME_LIMIT, this.nodeName ?? "知识点标题");
  }
}

/** The data fields of a catalogue, for building one in code. */
export type CatalogFields = Pick<
  CatalogEntity,
  | "nodeId"
  | "nodeName"
  | "resourceType"
  | "resourceId"
  | "resourceSize"
  | "resourceKey"
  | "state"
  | "isSelected"
  | "progress"
>;

function readCatalogKeys(catalog: CatalogEntity, map: JsonMap): CatalogEntity {
  catalog.nodeId = readText(map, "nodeId");
  catalog.nodeName = readText(map, "nodeName");
  catalog.resourceType = readTruncatedInt(map, "resourceType");
  catalog.resourceId = readText(map, "resourceId");
  catalog.resourceSize = readReal(map, "resourceSize");
  return catalog;
}

/**
 * One entry of a book's download list, read only to count a book's resources and add up their
 * sizes: "bookId" is checked and dropped, "resourceSize" is required.
 */
export class CatalogWrapper extends CatalogEntity {
  static override fromJson(json: unknown): CatalogWrapper {
    const map = requireObject(json, "download record");
    readText(map, "bookId");
    const wrapper = new CatalogWrapper();
    wrapper.resourceId = readText(map, "resourceId");
    wrapper.resourceSize = requireReal(map, "resourceSize");
    return wrapper;
  }
}

/** A plate (chapter) of a section; its header carries a check box for all its resources. */
export class PlateEntity {
  // Plain assignments for the same reason as the catalogue's.
  declare nodeId: string | null;
  declare nodeName: string | null;
  declare nodeList: CatalogEntity[] | null;
  /** The card shows its catalogue rows. */
  declare isExpand: boolean;
  /** The header's check box. */
  declare isChecked: boolean;

  constructor(
    init?: Partial<Pick<PlateEntity, "nodeId" | "nodeName" | "nodeList" | "isExpand" | "isChecked">>,
  ) {
    this.nodeId = null;
    this.nodeName = null;
    this.nodeList = null;
    this.isExpand = false;
    this.isChecked = false;
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): PlateEntity {
    const map = requireObject(json, "plate");
    const plate = new PlateEntity();
    plate.nodeId = readText(map, "nodeId");
    plate.nodeName = readText(map, "nodeName");
    plate.nodeList = readObjectList(map, "nodeList", CatalogEntity.fromJson);
    return plate;
  }

  toJson(): JsonMap {
    return {
      nodeId: this.nodeId,
      nodeName: this.nodeName,
      nodeList: this.nodeList?.map((c) => c.toJson()) ?? null,
    };
  }

  getShowPlateName(): string {
    return StringUtils.truncateWithEllipsis(NAME_LIMIT, this.nodeName ?? "章节标题");
  }
}

/** A top-level division of the book, shown with a pinned header over its plates. */
export class SectionEntity {
  nodeId: string | null = null;
  nodeName: string | null = null;
  nodeList: PlateEntity[] | null = null;

  constructor(init?: Partial<Pick<SectionEntity, "nodeId" | "nodeName" | "nodeList">>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): SectionEntity {
    const map = requireObject(json, "section");
    const section = new SectionEntity();
    section.nodeId = readText(map, "nodeId");
    section.nodeName = readText(map, "nodeName");
    section.nodeList = readObjectList(map, "nodeList", PlateEntity.fromJson);
    return section;
  }

  toJson(): JsonMap {
    return {
      nodeId: this.nodeId,
      nodeName: this.nodeName,
      nodeList: this.nodeList?.map((p) => p.toJson()) ?? null,
    };
  }

  getRealSectionName(): string {
    return StringUtils.truncateWithEllipsis(NAME_LIMIT, this.nodeName ?? "");
  }
}

export class BookEntity {
  /** Book identifier as text. */
  bookId: string | null = null;
  bookName: string | null = null;
  coverUrl: string | null = null;
  version: number | null = null;
  nodeList: SectionEntity[] | null = null;

  constructor(init?: Partial<Pick<BookEntity, "bookId" | "bookName" | "coverUrl" | "version" | "nodeList">>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): BookEntity {
    const map = requireObject(json, "book");
    const book = new BookEntity();
    book.bookId = readText(map, "bookId");
    book.bookName = readText(map, "bookName");
    book.coverUrl = readText(map, "coverUrl");
    book.version = readTruncatedInt(map, "version");
    book.nodeList = readObjectList(map, "nodeList", SectionEntity.fromJson);
    return book;
  }

  toJson(): JsonMap {
    return {
      bookId: this.bookId,
      bookName: this.bookName,
      coverUrl: this.coverUrl,
      version: this.version,
      nodeList: this.nodeList?.map((s) => s.toJson()) ?? null,
    };
  }

  /**
   * Cuts the tree in place down to the given resources and returns this book. Every visited plate
   * is expanded; plates left without a wanted resource and sections left without plates go.
   * A plate whose catalogue list is null is kept as it is (and so is its section).
   */
  filterByCatalogIds(resourceIds: Iterable<string>): this {
    const wanted = new Set(resourceIds);
    const sections = this.nodeList;
    if (!sections) return this;
    // Backwards, so removals leave the indexes still to visit valid.
    for (let i = sections.length - 1; i >= 0; i--) {
      const plates = sections[i].nodeList;
      if (plates) {
        for (let k = plates.length - 1; k >= 0; k--) {
          const plate = plates[k];
          plate.isExpand = true;
          const catalogs = plate.nodeList;
          if (!catalogs) continue;
          // An empty id names no resource: a plate survives only through a real one, wherever
          // it stands in the list.
          const keep = catalogs.some(
            (c) => c.resourceId !== null && c.resourceId !== "" && wanted.has(c.resourceId),
          );
          if (!keep) {
            plates.splice(k, 1);
            continue;
          }
          retainInPlace(catalogs, (c) => c.resourceId !== null && wanted.has(c.resourceId));
        }
      }
      if (!plates || plates.length === 0) sections.splice(i, 1);
    }
    return this;
  }

  /** Every catalogue of the tree, in order (absent lists are skipped). */
  *catalogs(): Generator<CatalogEntity> {
    for (const plate of this.plates()) if (plate.nodeList) yield* plate.nodeList;
  }

  /** Every plate of the tree, in order (absent lists are skipped). */
  *plates(): Generator<PlateEntity> {
    for (const section of this.nodeList ?? []) if (section.nodeList) yield* section.nodeList;
  }
}

/** Keeps the elements that pass, in order, in the same array (one pass, no splicing). */
function retainInPlace<T>(list: T[], keep: (e: T) => boolean): void {
  let n = 0;
  for (const e of list) if (keep(e)) list[n++] = e;
  list.length = n;
}

/** A downloaded book on the my-downloads page: the book's header fields plus its download totals. */
export class BookSummary extends BookEntity {
  /** Entries of the book's download list. */
  videoCount = 0;
  /** Bytes of those entries, a missing size counting as 0. */
  totalSize = 0.0;

  constructor(book: BookEntity) {
    super({ bookId: book.bookId, bookName: book.bookName, coverUrl: book.coverUrl, version: book.version });
  }
}
