/**
 * Every method the module asks of its host on the request channel ("qiv_flutter_channel"), with
 * the arguments it sends and the reply members it relies on: the whole request contract in one
 * place (docs/host-protocol.md §5 explains each row). The module, the development host and the
 * conformance page all name methods through `HostMethod`, so a method's name is written here only.
 *
 * Like protocol.ts this file holds types and constants only: the development host shares it.
 */

/** A row of the table. The type parameters exist for the compiler; at run time a row is its flag. */
export interface HostMethodSpec<Args, Reply> {
  /** Whether the module waits for the reply; one it does not wait for is still answered, with "{}". */
  readonly awaited: boolean;
  /** Never set: carries the row's types. */
  readonly types?: { args: Args; reply: Reply };
}

/** A method called without arguments: the call's "args" is null. */
export type NoArgs = null;

/** A reply read through its member "data"; a host without an answer leaves "data" out or sends null. */
export interface DataReply<D> {
  data?: D | null;
}

/** The reply of a method whose answer the module does not read: the JSON text "{}". */
export type EmptyReply = Record<string, never>;

/** `{"data": {"status": integer}}`: 1 means yes. */
export type StatusReply = DataReply<{ status?: number }>;

/** The app's information as "app_info" hands it over: each member a text. */
export interface AppInfo {
  appId: string;
  appName: string;
  channel: string;
  versionCode: string;
  versionName: string;
  /** The about page's icon, a base64 picture. */
  aboutImageStr: string;
}

/** The arguments of both HTTP methods; the host sends the request and decodes the answer. */
export interface HttpRequestArgs {
  /** A server path such as "/stucenter/na/user/userinfopagetz". */
  url: string;
  /** "get" or "post"; always "get" for "decode_httpRequest". */
  type: string;
  shouldDecode: 1;
  paramsEncode: 1;
  params: unknown;
}

/** `{"data": response}`: the server's answer as the host decoded it, or its text when it is not JSON. */
export interface HttpReply {
  data?: unknown;
  [member: string]: unknown;
}

export interface LoggerArgs {
  tag: "flutter_module_TAG";
  level: "info" | "warn" | "error";
  content: string;
}

export interface StatArgs {
  /** The event's members, or "" when it has none. */
  params: Record<string, unknown> | "";
  label: string;
  event: string;
}

/** A picture the host's camera or photo picker returned, as base64 text ("" when cancelled). */
export type ImageReply = DataReply<{ image?: string }>;

export interface BookArgs {
  bookId: string;
}

/** A book's resources named by a JSON text of their ids. */
export interface BookResourcesArgs extends BookArgs {
  resourceIds: string;
}

/** A list that travels as JSON text inside the reply member `M`. */
export type ListReply<M extends string> = DataReply<{ [K in M]?: string }>;

export interface SaveBookSummaryArgs {
  bookId: string | null;
  version: number | null;
  bookName: string | null;
  coverUrl: string | null;
}

export interface SaveResourceDownloadInfoArgs extends BookArgs {
  /** JSON text of [{"nodeId", "nodeName", "resourceType", "resourceId", "resourceSize"}]. */
  items: string;
}

export interface UpdateResourceDownloadStateArgs extends BookResourcesArgs {
  /** 2 resumes or queues, 3 pauses. */
  state: number;
}

export interface PlayVideoArgs extends BookArgs {
  resourceKey: string;
  resourceId: string;
}

const awaited = <Args, Reply>(): HostMethodSpec<Args, Reply> => ({ awaited: true });
const sentOnly = <Args>(): HostMethodSpec<Args, EmptyReply> => ({ awaited: false });

export const HOST_METHODS = {
  // Start-up, navigation and platform.
  isLogin: awaited<NoArgs, StatusReply>(),
  isTablet: awaited<NoArgs, StatusReply>(),
  /** "appInfo": the object, or the JSON text of one. */
  app_info: awaited<NoArgs, DataReply<{ appInfo?: AppInfo | string }>>(),
  /** "userInfo": an object or the JSON text of one; none when logged out. */
  user_info: awaited<NoArgs, DataReply<{ userInfo?: Record<string, unknown> | string }>>(),
  /** The host shows its login screen; the outcome arrives as "login_status_change". */
  goLogin: awaited<NoArgs, EmptyReply>(),
  decode_httpRequest: awaited<HttpRequestArgs, HttpReply>(),
  /** The module reads the whole reply object. */
  common_httpRequest: awaited<HttpRequestArgs, HttpReply>(),
  /** The host closes the current container and sends "closeContainer". */
  goBack: awaited<NoArgs, EmptyReply>(),
  /** As "goBack". */
  removeFlutterPage: awaited<NoArgs, EmptyReply>(),
  modifyNickNameSuccessNotification: sentOnly<NoArgs>(),
  modifyUserAvatar: awaited<{ imageString: string }, DataReply<{ success?: boolean; errorInfo?: string }>>(),
  getCamera: awaited<NoArgs, ImageReply>(),
  getPhoto: awaited<NoArgs, ImageReply>(),
  /** "data": a JSON text of {"record": {...}, "agreement": [...]}, each an object (array) or its JSON text. */
  getAboutAgreementData: awaited<NoArgs, DataReply<{ data?: string }>>(),
  /** "url" is "" when there is no address. */
  openUrlWithBrowser: sentOnly<{ url: string }>(),
  openWebUrl: sentOnly<{ url: string; forceLogin: "0" }>(),
  /** A host router address, such as "native://go/myprofile". */
  qiv_router: sentOnly<{ url: string }>(),
  logger: sentOnly<LoggerArgs>(),
  stat: sentOnly<StatArgs>(),

  // Offline downloads. Lists travel as JSON text inside string members.
  /** "state" 1 = found, with the book tree as JSON text in "book_info". */
  book_requestBookInfo: awaited<BookArgs, DataReply<{ state?: number; book_info?: string }>>(),
  book_bookResourceDownloadList: awaited<BookArgs, ListReply<"resource_list">>(),
  /** The download records of every book whose state is not 4 (completed). */
  book_getAllDownloadUncompletedResource: awaited<NoArgs, ListReply<"resource_list">>(),
  /** Free bytes; a missing member counts as 0. */
  book_getFreeSpace: awaited<NoArgs, DataReply<{ freeSpaceSize?: number }>>(),
  /** "state" 1 = network available. */
  book_getNetState: awaited<NoArgs, DataReply<{ state?: number }>>(),
  /** "status" 1 = accepted into the download queue. */
  book_saveResourceDownloadInfo: awaited<SaveResourceDownloadInfoArgs, StatusReply>(),
  book_saveBookSummary: sentOnly<SaveBookSummaryArgs>(),
  book_updateResourceDownloadState: sentOnly<UpdateResourceDownloadStateArgs>(),
  book_getBookSummaryList: awaited<NoArgs, ListReply<"book_list">>(),
  /** "info": the book as stored with its downloads, as JSON text. */
  book_bookDetail: awaited<BookArgs, DataReply<{ info?: string }>>(),
  /** "status" 1 = deleted. */
  book_deleteBook: awaited<BookArgs, StatusReply>(),
  /** "status" 1 = deleted. */
  book_deleteResource: awaited<BookResourcesArgs, StatusReply>(),
  /** The host plays the downloaded file. */
  book_playVideo: sentOnly<PlayVideoArgs>(),
  /** "filePath": where the host wants the named file kept. */
  book_getBookDirectory: awaited<{ fileName: string }, DataReply<{ filePath?: string }>>(),
} as const;

export type HostMethodName = keyof typeof HOST_METHODS;

type SpecOf<M extends HostMethodName> = NonNullable<(typeof HOST_METHODS)[M]["types"]>;
/** What the module sends with method `M`. */
export type HostArgs<M extends HostMethodName> = SpecOf<M>["args"];
/** What a host answers to method `M` (decoded from its JSON text). */
export type HostReply<M extends HostMethodName> = SpecOf<M>["reply"];

/** The parameters after the method name of a typed call: none for a method without arguments. */
export type HostCallArgs<M extends HostMethodName> = HostArgs<M> extends NoArgs ? [] : [args: HostArgs<M>];

/**
 * The arguments as a host receives them: the members the table names, each still to be checked,
 * since the other end may send anything.
 */
export type Unchecked<A> = A extends object
  ? { readonly [K in keyof A]?: unknown } | null | undefined
  : unknown;

/** Each method's name, for calling and serving it: `HostMethod.isLogin` is "isLogin". */
export const HostMethod = Object.freeze(
  Object.fromEntries(Object.keys(HOST_METHODS).map((name) => [name, name])),
) as { readonly [M in HostMethodName]: M };

/** Every method of the table, in its order. */
export const HOST_METHOD_NAMES = Object.freeze(Object.keys(HOST_METHODS)) as readonly HostMethodName[];

export function isHostMethod(name: string): name is HostMethodName {
  return Object.prototype.hasOwnProperty.call(HOST_METHODS, name);
}
