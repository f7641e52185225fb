import type { InitParams } from "../utils/init_params";
import { Suspense, useEffect, type ReactNode } from "react";
import {
  lazyPage,
  type RouteArguments,
  type RouteFactory,
  type RouteSettings,
} from "../lib/qiv_flutter_route";
import { SelectLoadPage, startFetchData } from "../pages/offline/select_video_page/select_load_page";
import { TestPage } from "../pages/test/test_page";

// The select-video screen (and the test page built on it) are in the entry: they are what a host
// opens first, and loading them later would put a second download and compile on that path. Every
// other feature is its own chunk, fetched as soon as the host names its route; a chunk that cannot
// be loaded fails the page's build, which then shows the error page.
export const Pages = {
  TestPage,
  SelectLoadPage,
  AboutPage: lazyPage(() => import("../pages/about/about_page").then((m) => m.AboutPage)),
  MyPage: lazyPage(() => import("../pages/my/my_page").then((m) => m.MyPage)),
  MyPageTablet: lazyPage(() => import("../pages/my/my_page_tablet").then((m) => m.MyPageTablet)),
  MyProfilePage: lazyPage(() => import("../pages/my_profile/my_profile_page").then((m) => m.MyProfilePage)),
  MyProfilePadPage: lazyPage(() =>
    import("../pages/my_profile/my_profile_pageforpad").then((m) => m.MyProfilePadPage),
  ),
  VideoDownloadPage: lazyPage(() =>
    import("../pages/offline/download_page/video_download_page").then((m) => m.VideoDownloadPage),
  ),
  DownloadLoadPage: lazyPage(() =>
    import("../pages/offline/my_download_page/download_load_page").then((m) => m.DownloadLoadPage),
  ),
};

// Start-up parameters live with the other start-up data; the shell hands them to the pages.
export type { InitParams };

export const ROUTES = {
  test: "flutter://test",
  my: "flutter://my",
  myProfile: "flutter://myprofile",
  about: "flutter://about",
  offlinePlay: "flutter://offline_play",
  offlineMyDownload: "flutter://offline_my_download",
  offlineDownloadVideo: "flutter://offline_download_video",
} as const;

type Preloadable = { preload(): void };

/** The chunk each route draws with; the personal center and the profile have a tablet one. */
const ROUTE_CODE: Record<string, (isTablet: boolean) => Preloadable> = {
  [ROUTES.my]: (tablet) => (tablet ? Pages.MyPageTablet : Pages.MyPage),
  [ROUTES.myProfile]: (tablet) => (tablet ? Pages.MyProfilePadPage : Pages.MyProfilePage),
  [ROUTES.about]: () => Pages.AboutPage,
  [ROUTES.offlineMyDownload]: () => Pages.DownloadLoadPage,
  [ROUTES.offlineDownloadVideo]: () => Pages.VideoDownloadPage,
};

/** Where a page most often leads: that route's chunk is fetched while the page is open. */
const NEXT_ROUTES: Record<string, readonly string[]> = {
  [ROUTES.test]: [ROUTES.offlineMyDownload],
  [ROUTES.offlinePlay]: [ROUTES.offlineMyDownload],
  [ROUTES.offlineMyDownload]: [ROUTES.offlineDownloadVideo],
  [ROUTES.my]: [ROUTES.myProfile],
};

/**
 * How long after a page opened the next route's chunk is fetched: after the page's own first
 * load, which it would otherwise compete with, and long before a tap can ask for it.
 */
export const NEXT_ROUTE_DELAY_MS = 1500;

/** The tablet choice of the running app; unknown until the app starts drawing. */
let appTablet: boolean | null = null;

/**
 * Starts loading the chunk of the route the host just named (for the select-video screen, its
 * book). A route whose chunk depends on the
 * tablet choice waits for the app to make it (`routeTable`; the app then prefetches the containers
 * already open again).
 */
export function prefetchRoute(settings: RouteSettings): void {
  // The select-video screen's code is in the entry: what it waits for is the book.
  if (settings.name === ROUTES.offlinePlay) startFetchData(settings.arguments);
  const code = ROUTE_CODE[settings.name] as ((isTablet: boolean) => Preloadable) | undefined;
  if (!code) return;
  if (appTablet === null && (settings.name === ROUTES.my || settings.name === ROUTES.myProfile)) return;
  code(appTablet === true).preload();
}

function preloadNext(route: string): void {
  for (const next of NEXT_ROUTES[route] ?? []) prefetchRoute({ name: next });
}

/** A route's page; fetches the chunk of where the page most often leads once it has settled in. */
function RoutePage({ route, children }: { route: string; children: ReactNode }) {
  useEffect(() => {
    if (!(route in NEXT_ROUTES)) return;
    const timer = setTimeout(() => preloadNext(route), NEXT_ROUTE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [route]);
  // Nothing in the pages suspends; the boundary keeps a future one from blanking other containers.
  return <Suspense fallback={null}>{children}</Suspense>;
}

function page(builder: (args: RouteArguments | null | undefined) => ReactNode): RouteFactory {
  return (settings: RouteSettings) => ({
    settings,
    builder: () => <RoutePage route={settings.name}>{builder(settings.arguments)}</RoutePage>,
  });
}

/** The module's seven routes; the tablet choice is fixed when the app starts. */
export function routeTable(isTablet: boolean, initParams: InitParams): Record<string, RouteFactory> {
  appTablet = isTablet;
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
