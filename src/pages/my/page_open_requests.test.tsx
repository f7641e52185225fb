import { act } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakeHost } from "../../test/fake_host";
import { AboutPage } from "../about/about_page";
import { MyProfilePage } from "../my_profile/my_profile_page";
import { MyProfilePadPage } from "../my_profile/my_profile_pageforpad";
import { setUpPersonalCenter, tearDownPersonalCenter } from "../../test/personal_center_support";
import { freshHost, openPage } from "../../test/view_test_support";
import { MyPage } from "./my_page";
import { MyPageTablet } from "./my_page_tablet";

const START_UP = { isLogin: true, isTablet: false };
const LESSON = { courseId: "c1", lessonId: "l2" };

let host: FakeHost;
beforeEach(() => {
  host = setUpPersonalCenter(freshHost(), null, () => true, {
    userInfo: { data: { userInfo: { uname: "小星星", avatar: "", checkInfo: {} } } },
    payload: { tzIconInfo: { tzTab: [{ url: "native://go/a", name: "a" }] } },
    defaults: JSON.stringify({ tzIconInfo: { tzTab: [] } }),
  })
    .on("common_httpRequest", { data: { errNo: 0, data: { nextAppRouter: "native://go/next" } } })
    .on("getAboutAgreementData", { data: {} })
    .on("postCatchedException", {});
});
afterEach(() => tearDownPersonalCenter(host));

/** Host methods a page open called, with how often; the log lines left out. */
function requests(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const c of host.calls) {
    if (c.method === "logger") continue;
    counts[c.method] = (counts[c.method] ?? 0) + 1;
  }
  return counts;
}

// Strict mode renders every page twice and attaches it, detaches it and attaches it again, as
// React may do with any page (a render it throws away, a page it re-attaches): the requests of one
// open must not follow the number of renders.
describe.each<[string, (args: unknown) => ReactNode, Record<string, number>]>([
  [
    "the profile (phone)",
    (a) => <MyProfilePage urlArgs={a as typeof LESSON} initParams={START_UP} />,
    { user_info: 1, common_httpRequest: 1 },
  ],
  [
    "the profile (pad)",
    (a) => <MyProfilePadPage urlArgs={a as typeof LESSON} initParams={START_UP} />,
    { user_info: 1, common_httpRequest: 1 },
  ],
  // Start-up handed over the login state and took the app information: neither is asked again.
  [
    "the personal center (phone)",
    () => <MyPage initParams={START_UP} />,
    { decode_httpRequest: 1, user_info: 1 },
  ],
  [
    "the personal center (tablet)",
    () => <MyPageTablet initParams={{ ...START_UP, isTablet: true }} />,
    { decode_httpRequest: 1, user_info: 1 },
  ],
  ["the about page", () => <AboutPage />, { getAboutAgreementData: 1 }],
])("opening %s", (_name, build, expected) => {
  it("sends one request of each kind it needs", async () => {
    await openPage(host, (args) => <StrictMode>{build(args)}</StrictMode>, LESSON);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(requests()).toEqual(expected);
  });
});
