import type { ReactNode } from "react";
import type { RouteArguments, RouteFactory, RouteSettings } from "../lib/qiv_flutter_route";
import { AboutPage } from "../pages/about/about_page";
import { MyPage } from "../pages/my/my_page";
import { MyPageTablet } from "../pages/my/my_page_tablet";
import { MyProfilePage } from "../pages/my_profile/my_profile_page";
import { MyProfilePadPage } from "../pages/my_profile/my_profile_pageforpad";
import { VideoDownloadPage } from "../pages/offline/download_page/video_download_page";
import { DownloadLoadPage } from "../pages/offline/my_download_page/download_load_page";
import { SelectLoadPage } from "../pages/offline/select_video_page/select_load_page";
import { TestPage } from "../pages/test/test_page";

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
  return (settings: RouteSettings) => ({ settings, builder: () => builder(settings.arguments) });
}

/** The module's seven routes; the tablet choice is fixed when the app starts. */
export function routeTable(isTablet: boolean, initParams: InitParams): Record<string, RouteFactory> {
  return {
    [ROUTES.test]: page(() => <TestPage />),
    [ROUTES.my]: page((args) =>
      isTablet ? (
        <MyPageTablet urlArgs={args ?? null} initParams={initParams} />
      ) : (
        <MyPage urlArgs={args ?? null} initParams={initParams} />
      ),
    ),
    [ROUTES.myProfile]: page((args) =>
      isTablet ? (
        <MyProfilePadPage urlArgs={args ?? null} initParams={initParams} />
      ) : (
        <MyProfilePage urlArgs={args ?? null} initParams={initParams} />
      ),
    ),
    [ROUTES.about]: page(() => <AboutPage />),
    [ROUTES.offlinePlay]: page((args) => <SelectLoadPage args={args} />),
    [ROUTES.offlineMyDownload]: page(() => <DownloadLoadPage />),
    [ROUTES.offlineDownloadVideo]: page((args) => <VideoDownloadPage args={args} />),
  };
}
