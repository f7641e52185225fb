import { lazy, Suspense, type ReactNode } from "react";
import type { RouteArguments, RouteFactory, RouteSettings } from "../lib/qiv_flutter_route";
import { SelectLoadPage } from "../pages/offline/select_video_page/select_load_page";
import { TestPage } from "../pages/test/test_page";

// The select-video screen (and the test page built on it) are in the entry: they are what a host
// opens first, and loading them later would put a second download and compile on that path. Every
// other feature is its own chunk, loaded when its route opens; a chunk that cannot be loaded fails
// the page's build, which then shows the error page.
export const Pages = {
  TestPage,
  SelectLoadPage,
  AboutPage: lazy(() => import("../pages/about/about_page").then((m) => ({ default: m.AboutPage }))),
  MyPage: lazy(() => import("../pages/my/my_page").then((m) => ({ default: m.MyPage }))),
  MyPageTablet: lazy(() => import("../pages/my/my_page_tablet").then((m) => ({ default: m.MyPageTablet }))),
  MyProfilePage: lazy(() =>
    import("../pages/my_profile/my_profile_page").then((m) => ({ default: m.MyProfilePage })),
  ),
  MyProfilePadPage: lazy(() =>
    import("../pages/my_profile/my_profile_pageforpad").then((m) => ({ default: m.MyProfilePadPage })),
  ),
  VideoDownloadPage: lazy(() =>
    import("../pages/offline/download_page/video_download_page").then((m) => ({
      default: m.VideoDownloadPage,
    })),
  ),
  DownloadLoadPage: lazy(() =>
    import("../pages/offline/my_download_page/download_load_page").then((m) => ({
      default: m.DownloadLoadPage,
    })),
  ),
};

export type InitParams = { isLogin: boolean; isTablet: boolean };

export const ROUTES = {
  test: "flutter://test",
  my: "flutter://my",
  myProfile: "flutter://myprofile",
  about: "flutter://about",
  offlinePlay: "flutter://offline_play",
  offlineMyDownload: "flutter://offline_my_download",
  offlineDownloadVideo: "flutter://offline_download_video",
} as const;

function page(builder: (args: RouteArguments | null | undefined) => ReactNode): RouteFactory {
  return (settings: RouteSettings) => ({
    settings,
    builder: () => <Suspense fallback={null}>{builder(settings.arguments)}</Suspense>,
  });
}

/** The module's seven routes; the tablet choice is fixed when the app starts. */
export function routeTable(isTablet: boolean, initParams: InitParams): Record<string, RouteFactory> {
  return {
    [ROUTES.test]: page(() => <Pages.TestPage />),
    [ROUTES.my]: page((args) =>
      isTablet ? (
        <Pages.MyPageTablet urlArgs={args ?? null} initParams={initParams} />
      ) : (
        <Pages.MyPage urlArgs={args ?? null} initParams={initParams} />
      ),
    ),
    [ROUTES.myProfile]: page((args) =>
      isTablet ? (
        <Pages.MyProfilePadPage urlArgs={args ?? null} initParams={initParams} />
      ) : (
        <Pages.MyProfilePage urlArgs={args ?? null} initParams={initParams} />
      ),
    ),
    [ROUTES.about]: page(() => <Pages.AboutPage />),
    [ROUTES.offlinePlay]: page((args) => <Pages.SelectLoadPage args={args} />),
    [ROUTES.offlineMyDownload]: page(() => <Pages.DownloadLoadPage />),
    [ROUTES.offlineDownloadVideo]: page((args) => <Pages.VideoDownloadPage args={args} />),
  };
}
