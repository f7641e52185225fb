/*
 * Builds two parts of the personal-center answer: the menu and button lists, whose picture
 * addresses start with the caller's origin, and the block that describes a logged-in user. Both
 * functions build new objects on each call and keep no state between calls.
 */
import type { UserAccount } from "./state";

/** Menu entries and top buttons of the personal center, as the server hands them out. */
export function iconInfo(origin: string): Record<string, unknown> {
  const icon = (name: string) => `${origin}/media/icons/${name}`;
  // isShow, typeId and isNeedLogin come as numbers, strings or booleans depending on the entry,
  // and tzTab has a null between two entries. A reader of this answer must accept each form;
  // making them uniform would remove those cases.
  return {
    tzTopButton: [
      {
        url: "native://go/messages",
        image: icon("message.svg"),
        isShow: 1,
        typeId: 1,
        name: "消息",
        isNeedLogin: 1,
        nloginfo: [],
      },
      {
        url: "native://go/settings",
        image: icon("settings.png"),
        isShow: "1",
        typeId: "2",
        name: "设置",
        isNeedLogin: false,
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
        image: icon("orders.png"),
        isShow: 1,
        typeId: 12,
        name: "我的订单",
        isNeedLogin: "1",
      },
      {
        url: "native://go/myprofile",
        image: icon("profile.svg"),
        isShow: 1,
        typeId: 13,
        name: "宝贝资料",
        isNeedLogin: true,
      },
      null,
      {
        url: "https://help.example.com/faq",
        image: icon("help.png"),
        isShow: 1,
        typeId: 14,
        name: "帮助与反馈",
        isNeedLogin: 0,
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
  };
}

export function userBlock(user: UserAccount): Record<string, unknown> {
  // isLogin is fixed at 1, so this fits only a logged-in caller. pendingName and pendingAvatar
  // stay out.
  return { isLogin: 1, uname: user.uname, avatar: user.avatar };
}
