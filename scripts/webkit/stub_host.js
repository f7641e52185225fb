// A native host in miniature, for the WebKit pass: loaded by a <script src> the module page runs
// before its own script (WebDriver has no init-script hook, and the page's content policy allows
// only its own origin's scripts). It installs the transport named in its address
// (?transport=android: window.qivBridge; ?transport=ios: window.webkit.messageHandlers.qivBridge),
// answers every request of the six pages' main paths with fixed data, and records what a test
// needs to read back: errors, log lines, crash reports, calls.
(function () {
  "use strict";

  var params = {};
  // The address can only be read here, while the script itself runs: document.currentScript is
  // null again inside any later callback. Without an address the query is empty and the defaults
  // below apply.
  var src = (document.currentScript && document.currentScript.src) || "";
  var query = src.indexOf("?") >= 0 ? src.slice(src.indexOf("?") + 1) : "";
  // For "?transport=ios&tablet=1" this leaves { transport: "ios", tablet: "1" }. A pair with no
  // "=" or with an empty name is skipped, and values stay strings, which is why the handlers
  // compare with "0" and "1".
  query.split("&").forEach(function (pair) {
    var i = pair.indexOf("=");
    if (i > 0) params[decodeURIComponent(pair.slice(0, i))] = decodeURIComponent(pair.slice(i + 1));
  });
  var transport = params.transport === "ios" ? "ios" : "android";

  // The one object a test reads back. `ready` counts the module's announcements and also decides
  // whether callModule sends or queues; `containers` is a stack whose last entry is the top page.
  // `session`, `announced` and `open` are added further down.
  var record = {
    transport: transport,
    ready: 0,
    errors: [],
    logs: [],
    crashes: [],
    calls: [],
    unknown: [],
    hostCallFailures: [],
    containers: [],
  };
  window.__webkitHost = record;

  // An Error is spelled out because JSON.stringify would give "{}" for it. A value JSON cannot
  // hold, such as a cyclic object, falls back to String, so recording a problem does not raise
  // another one.
  function describe(value) {
    if (value instanceof Error) return value.name + ": " + value.message;
    try {
      return typeof value === "string" ? value : JSON.stringify(value);
    } catch {
      return String(value);
    }
  }

  // Console output cannot be read over WebDriver, so what would land there is kept here.
  // In the capture phase this also hears pictures, scripts and styles that failed to load.
  window.addEventListener(
    "error",
    function (e) {
      // A script error has the window as its target, a failed picture, script or style has its
      // element. The address is looked up in turn because an image offers currentSrc, a script src
      // and a stylesheet link href.
      var target = e.target;
      if (target && target !== window && target.nodeType === 1) {
        record.errors.push(
          "failed to load " + (target.currentSrc || target.src || target.href || target.tagName),
        );
        return;
      }
      // `e.error` can be missing, for example for a script of another origin, and then the event's
      // message is all there is.
      var where = e.filename ? " (" + e.filename + ":" + e.lineno + ")" : "";
      record.errors.push("error: " + (e.error ? describe(e.error) : e.message) + where);
    },
    true,
  );
  window.addEventListener("unhandledrejection", function (e) {
    record.errors.push("unhandled rejection: " + describe(e.reason));
  });
  document.addEventListener("securitypolicyviolation", function (e) {
    record.errors.push("content policy: " + e.violatedDirective + " blocked " + e.blockedURI);
  });
  // The earlier function is kept and still called, so recording does not swallow the output.
  var consoleError = console.error;
  console.error = function () {
    record.errors.push("console.error: " + Array.prototype.map.call(arguments, describe).join(" "));
    return consoleError.apply(console, arguments);
  };

  // ---- fixed data ----------------------------------------------------------------------------

  var BOOK_ID = "7";
  // Three units of two lessons of three videos make 18 videos, numbered without gaps.
  var book = {
    bookId: BOOK_ID,
    bookName: "小熊数学",
    coverUrl: location.origin + "/__webkit/cover.png",
    version: 2,
    nodeList: [0, 1, 2].map(function (s) {
      return {
        nodeId: "s" + s,
        nodeName: "第" + (s + 1) + "单元",
        nodeList: [0, 1].map(function (p) {
          return {
            nodeId: "s" + s + "p" + p,
            nodeName: "第" + (p + 1) + "课",
            nodeList: [1, 2, 3].map(function (v) {
              // Six videos per unit and three per lesson: unit 1, lesson 0, video 2 gives 1 * 6 +
              // 0 * 3 + 2 = 8, hence "c8" and "r8" with a size of 8 MiB. The keys of `states`
              // refer to these numbers.
              var n = s * 6 + p * 3 + v;
              return {
                nodeId: "c" + n,
                nodeName: "视频" + n,
                resourceType: 1,
                resourceId: "r" + n,
                resourceSize: 1048576 * n,
              };
            }),
          };
        }),
      };
    }),
  };
  // r2 downloading, r3 paused, r4 and r5 downloaded.
  var states = { r2: 1, r3: 3, r4: 4, r5: 4 };
  // Flattens the tree in reading order, so the lists built from it run r1, r2, r3 and on.
  function videos() {
    var all = [];
    book.nodeList.forEach(function (s) {
      s.nodeList.forEach(function (p) {
        p.nodeList.forEach(function (c) {
          all.push(c);
        });
      });
    });
    return all;
  }
  // Videos without an entry in `states` were never downloaded and are left out before `filter`
  // sees a state. The book id is added to the fresh object from recordOf, so the book itself stays
  // unchanged.
  function records(filter) {
    return videos()
      .filter(function (c) {
        return states[c.resourceId] !== undefined && filter(states[c.resourceId]);
      })
      .map(function (c) {
        var r = recordOf(c);
        r.bookId = BOOK_ID;
        return r;
      });
  }
  /** A video of the book with its download state and file key, as the host stores it. */
  function recordOf(c) {
    // The state is looked up at the time of the call, so a change made by
    // book_saveResourceDownloadInfo shows in the next answer.
    return {
      nodeId: c.nodeId,
      nodeName: c.nodeName,
      resourceType: c.resourceType,
      resourceId: c.resourceId,
      resourceSize: c.resourceSize,
      state: states[c.resourceId],
      resourceKey: "key-" + c.resourceId,
    };
  }
  // The book's tree cut down to videos that have a state, dropping lessons and then units left
  // empty. With the states above, only unit s0 remains: r2 and r3 in its first lesson, r4 and r5
  // in its second. Another book id gets a reply without `info`.
  function detail(bookId) {
    if (bookId !== BOOK_ID) return { data: {} };
    var sections = book.nodeList
      .map(function (s) {
        var plates = s.nodeList
          .map(function (p) {
            var list = p.nodeList
              .filter(function (c) {
                return states[c.resourceId] !== undefined;
              })
              .map(recordOf);
            return { nodeId: p.nodeId, nodeName: p.nodeName, nodeList: list };
          })
          .filter(function (p) {
            return p.nodeList.length > 0;
          });
        return { nodeId: s.nodeId, nodeName: s.nodeName, nodeList: plates };
      })
      .filter(function (s) {
        return s.nodeList.length > 0;
      });
    // `info` is a JSON text inside the reply object, which onCall turns into a text again, so the
    // module has to parse it separately.
    var info = {
      bookId: BOOK_ID,
      bookName: book.bookName,
      coverUrl: book.coverUrl,
      version: book.version,
      nodeList: sections,
    };
    return { data: { info: JSON.stringify(info) } };
  }

  /** The app's icon on the about page: a 48 × 48 orange square. */
  var ICON =
    "iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOUlEQVR42u3OQQ0AAAgEoGtiX0trC+eDjQBkul6JkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkNCdBZvL6NPvxBT+AAAAAElFTkSuQmCC";

  var USER = {
    uname: "小星星",
    avatar: "",
    checkInfo: { unameChecking: false, avatarChecking: false, lastChangeTime: 0, mottoCheck: false },
  };
  var icon = function (name) {
    return "assets/images/user_center/" + name;
  };
  var USER_CENTER = {
    tzIconInfo: {
      tzTopButton: [
        {
          url: "native://go/settings",
          image: icon("settings.png"),
          isShow: 1,
          typeId: 2,
          name: "设置",
          isNeedLogin: 0,
        },
      ],
      tzTab: [
        {
          url: "flutter://offline_my_download",
          image: icon("download.svg"),
          isShow: 1,
          typeId: 11,
          name: "我的下载",
          isNeedLogin: 0,
        },
        {
          url: "native://go/orders",
          image: icon("profile.svg"),
          isShow: 1,
          typeId: 12,
          name: "我的订单",
          isNeedLogin: 1,
        },
        {
          url: "flutter://about",
          image: icon("about.svg"),
          isShow: 1,
          typeId: 15,
          name: "关于我们",
          isNeedLogin: 0,
        },
      ],
    },
    tzUserInfo: { isLogin: 1, uname: USER.uname, avatar: "" },
  };
  var LINKS = {
    record: { title: "备案号 WK-2027", url: "https://record.test/" },
    agreement: [
      { title: "用户协议", url: "https://a.test/user" },
      { title: "隐私政策", url: "https://a.test/privacy" },
    ],
  };

  // Addresses are matched by a part of their path, whatever the host or query. An address that
  // matches nothing returns null, which onCall records as unknown and refuses; a new endpoint
  // therefore needs its own branch here.
  function http(args) {
    var url = (args && args.url) || "";
    if (url.indexOf("/stucenter/na/user/userinfopagetz") >= 0)
      return { data: { errNo: 0, errstr: "", data: { errNo: 0, data: USER_CENTER } } };
    if (url.indexOf("/napi/user/nameupdate") >= 0) return { data: { errNo: 0, errstr: "", data: {} } };
    if (url.indexOf("/study/func/next") >= 0)
      return {
        data: { errNo: 0, errstr: "", data: { nextAppRouter: "native://go/study_next?from=webkit" } },
      };
    return null;
  }

  // `filter` receives a download state, not a video. The list goes out as a JSON text inside the
  // reply.
  var list = function (filter) {
    return { data: { resource_list: JSON.stringify(records(filter)) } };
  };
  // An empty object still counts as an answer; null would make onCall refuse the request.
  var done = function () {
    return {};
  };
  /** Requests on "qiv_flutter_channel": method → reply object (sent as a JSON text). */
  var requests = {
    // Signed in is the default and only login=0 turns it off, while isTablet below needs an
    // explicit 1.
    isLogin: function () {
      return { data: { status: params.login === "0" ? 0 : 1 } };
    },
    isTablet: function () {
      return { data: { status: params.tablet === "1" ? 1 : 0 } };
    },
    app_info: function () {
      var appInfo = { appName: "WebKit 主机", versionName: "1.2.3", channel: "webkit", aboutImageStr: ICON };
      return { data: { appInfo: appInfo } };
    },
    user_info: function () {
      return { data: { userInfo: USER } };
    },
    decode_httpRequest: http,
    common_httpRequest: http,
    getAboutAgreementData: function () {
      return { data: { data: JSON.stringify(LINKS) } };
    },
    getCamera: function () {
      return { data: { image: "" } };
    },
    getPhoto: function () {
      return { data: { image: "" } };
    },
    modifyUserAvatar: function () {
      return { data: { success: true } };
    },
    goLogin: done,
    goBack: closeTop,
    removeFlutterPage: closeTop,
    book_requestBookInfo: function (a) {
      return a && a.bookId === BOOK_ID
        ? { data: { state: 1, book_info: JSON.stringify(book) } }
        : { data: { state: 0 } };
    },
    // The filter ignores the state and looks at the book id alone: book "7" gets every video with
    // a state, any other id an empty list.
    book_bookResourceDownloadList: function (a) {
      return list(function () {
        return a && a.bookId === BOOK_ID;
      });
    },
    // At the start this gives r2 and r3; videos saved through book_saveResourceDownloadInfo join
    // them with state 2.
    book_getAllDownloadUncompletedResource: function () {
      return list(function (state) {
        return state !== 4;
      });
    },
    book_getFreeSpace: function () {
      return { data: { freeSpaceSize: 5368709120 } };
    },
    book_getNetState: function () {
      return { data: { state: 1 } };
    },
    book_saveResourceDownloadInfo: function (a) {
      // `items` is itself a JSON text holding an array. Saving r8 puts it in state 2, and from
      // then on book_bookDetail also shows unit s1. A video already listed is set back to 2 as
      // well.
      JSON.parse(a.items).forEach(function (item) {
        states[item.resourceId] = 2;
      });
      return { data: { status: 1 } };
    },
    book_getBookSummaryList: function () {
      var books = [
        { bookId: BOOK_ID, bookName: book.bookName, coverUrl: book.coverUrl, version: book.version },
        { bookId: "8", bookName: "小熊识字", coverUrl: "", version: 1 },
      ];
      return { data: { book_list: JSON.stringify(books) } };
    },
    book_bookDetail: function (a) {
      return detail(a && a.bookId);
    },
    // Reports success without touching `states`, so later lists still contain the book's videos.
    // The same holds for book_deleteResource.
    book_deleteBook: function () {
      return { data: { status: 1 } };
    },
    book_deleteResource: function () {
      return { data: { status: 1 } };
    },
    book_getBookDirectory: function (a) {
      return { data: { filePath: "/qiv_host/book_covers/" + a.fileName } };
    },
  };
  // Calls nobody waits for: Ok "{}" (any other answer would file a crash report per call).
  [
    "stat",
    "openUrlWithBrowser",
    "openWebUrl",
    "qiv_router",
    "modifyNickNameSuccessNotification",
    "book_saveBookSummary",
    "book_updateResourceDownloadState",
    "book_playVideo",
  ].forEach(function (m) {
    requests[m] = done;
  });
  requests.logger = function (a) {
    record.logs.push({ level: a && a.level, content: a && a.content });
    return {};
  };

  // ---- the bridge ------------------------------------------------------------------------------

  var seq = 0;
  // Calls made before the module announces itself wait here, in order.
  var queue = [];

  /** What a native host does with evaluateJavascript: later, on its own turn. */
  function deliver(msg) {
    // The text is made at once, so later changes to `msg` do not reach the module. The receiver is
    // looked up only when the timer fires.
    var text = JSON.stringify(msg);
    setTimeout(function () {
      window.qivBridgeReceiver.receive(text);
    }, 0);
  }
  // Ids run h.1, h.2 and so on from the shared counter. The id is returned so that open can
  // recognise a failure answer to its call.
  function callModule(channel, method, args) {
    var msg = { v: 1, kind: "call", id: "h." + ++seq, channel: channel, method: method, args: args };
    if (record.ready) deliver(msg);
    else queue.push(msg);
    return msg.id;
  }
  // Handles goBack and removeFlutterPage. The container leaves the stack before the module
  // confirms, so a containerClosed for it later finds nothing to remove. With an empty stack the
  // request is still answered, but no call goes out.
  function closeTop() {
    var top = record.containers.pop();
    if (top) callModule("qiv_boost_channel", "closeContainer", { uniqueId: top });
    return {};
  }
  // Maps the id of an openContainer call to a readable label. Failures of other host calls, such
  // as closeContainer, have no entry and are not recorded.
  var openIds = {};

  // The module's own id goes back with the result, so it can match the answer to its call.
  function reply(msg, result) {
    deliver({ v: 1, kind: "ok", id: msg.id, result: result });
  }
  function refuse(msg, code, message) {
    deliver({ v: 1, kind: "err", id: msg.id, error: { code: code, message: message } });
  }

  // The call is recorded before it is dispatched, so refused calls appear in `calls` too.
  function onCall(msg) {
    record.calls.push({ channel: msg.channel, method: msg.method, args: msg.args });
    if (msg.channel === "qiv_flutter_channel") {
      // The own-property check keeps a method named "toString" or "constructor" from finding a
      // function inherited from Object.prototype.
      var handler = Object.prototype.hasOwnProperty.call(requests, msg.method) ? requests[msg.method] : null;
      var answer = handler ? handler(msg.args) : null;
      // Reached both for a method without a handler and for a handler that returned null, as http
      // does for an address it does not know.
      if (!answer) {
        record.unknown.push(msg.method + " " + describe(msg.args));
        return refuse(msg, "NOT_FOUND", "the WebKit host has no answer for " + msg.method);
      }
      return reply(msg, JSON.stringify(answer));
    }
    if (msg.channel === "qiv_boost_channel" && msg.method === "pushContainer") {
      var a = msg.args || {};
      // The answer is sent before the container is opened, so the module hears that its push was
      // accepted before openContainer arrives.
      reply(msg, null);
      return open(a.route, a.arguments, a.uniqueId);
    }
    if (msg.channel === "qiv_boost_channel" && msg.method === "containerClosed") {
      // Covers pages the module closed itself, wherever they are in the stack. An id that is not
      // there changes nothing.
      var id = msg.args && msg.args.uniqueId;
      record.containers = record.containers.filter(function (c) {
        return c !== id;
      });
      return reply(msg, null);
    }
    if (msg.channel === "fenwright/flutter_bugly") {
      var crash = msg.args && msg.args.crash_message;
      record.crashes.push(typeof crash === "string" ? crash : describe(msg.args));
      return reply(msg, null);
    }
    record.unknown.push(msg.channel + " " + msg.method);
    refuse(msg, "NOT_FOUND", "no handler for " + msg.channel + " " + msg.method);
  }

  function onMessage(text) {
    var msg;
    try {
      msg = JSON.parse(text);
    } catch {
      record.errors.push("the module sent a text that is not JSON: " + String(text).slice(0, 120));
      return;
    }
    // Emptying the queue with splice means a second announcement does not send the same calls
    // again. "ok" answers to host calls need no action and fall through.
    if (msg.kind === "event" && msg.method === "bridge.ready") {
      record.ready++;
      record.session = msg.params && msg.params.session;
      record.announced = msg.params && msg.params.transport;
      queue.splice(0).forEach(deliver);
    } else if (msg.kind === "call") {
      onCall(msg);
    } else if (msg.kind === "err" && openIds[msg.id]) {
      record.hostCallFailures.push(openIds[msg.id] + ": " + describe(msg.error));
    }
  }

  /** Opens `route` in a new container, as the host does on "openContainer". */
  function open(route, args, uniqueId) {
    // The fallback id uses the number callModule is about to take: as the first host call, it
    // opens "wk-1" with call "h.1". This holds only while nothing raises `seq` in between.
    var id = uniqueId || "wk-" + (seq + 1);
    record.containers.push(id);
    // JSON.stringify drops keys whose value is undefined, so missing arguments are sent as null to
    // keep the key present.
    var callId = callModule("qiv_boost_channel", "openContainer", {
      uniqueId: id,
      route: route,
      arguments: args === undefined ? null : args,
    });
    // Setting the label after the call is early enough, because messages travel by timer and no
    // answer can arrive within this turn.
    openIds[callId] = "openContainer " + route;
    return id;
  }
  // Lets a test open a page from outside through window.__webkitHost.
  record.open = open;

  // Both transports receive one JSON text per message and hand it over on a later turn, as a
  // WebView's message handler does.
  var post = function (text) {
    setTimeout(function () {
      onMessage(text);
    }, 0);
  };
  // Installed last, with all handlers defined, but still in the script's own run, so the module's
  // script finds its transport when it starts.
  if (transport === "ios") {
    window.webkit = { messageHandlers: { qivBridge: { postMessage: post } } };
  } else {
    window.qivBridge = { postMessage: post };
  }
})();
