/**
 * The packed default user-center documents (menu entries and top buttons shown before, or
 * instead of, the server's answer) and the loading animation.
 */

const entry = (
  name: string,
  url: string,
  image: string,
  isNeedLogin: number | boolean | string,
  typeId: number,
) => ({
  url,
  image,
  isShow: 1,
  typeId,
  name,
  isNeedLogin,
  nloginfo: [],
});

export function defaultUserInfo(tablet: boolean): Record<string, unknown> {
  // Packed pictures travel with the module; they are addressed relative to its page. The icons are
  // the server's own, so the menu looks the same while the server is away (vector and bitmap alike).
  const icon = (n: string) => `assets/images/user_center/${n}`;
  return {
    tzIconInfo: {
      tzTopButton: tablet
        ? [
            entry("我的下载", "flutter://offline_my_download", icon("download.svg"), 0, 1),
            entry("设置", "native://go/settings", icon("settings.png"), 0, 2),
          ]
        : [entry("设置", "native://go/settings", icon("settings.png"), 0, 2)],
      tzTab: [
        entry("我的下载", "flutter://offline_my_download", icon("download.svg"), 0, 11),
        entry("宝贝资料", "native://go/myprofile", icon("profile.svg"), 1, 13),
        entry("关于我们", "flutter://about", icon("about.svg"), 0, 15),
      ],
    },
  };
}

/** Three dots that swell one after the other, in the accent green; 1.2 s loop. */
export function loadingAnimation(): Record<string, unknown> {
  const frames = 36;
  const dot = (i: number) => {
    const start = i * 6;
    const k = (t: number, s: number) => ({
      t,
      s: [s, s, 100],
      i: { x: [0.4, 0.4, 0.4], y: [1, 1, 1] },
      o: { x: [0.6, 0.6, 0.6], y: [0, 0, 0] },
    });
    return {
      ddd: 0,
      ind: i + 1,
      ty: 4,
      nm: `dot ${i + 1}`,
      sr: 1,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [30 + i * 30, 30, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: {
          a: 1,
          k: [k(0, 70), k(start, 70), k(start + 9, 130), k(start + 18, 70), { t: frames, s: [70, 70, 100] }],
        },
      },
      ao: 0,
      shapes: [
        {
          ty: "gr",
          nm: "dot",
          it: [
            { ty: "el", nm: "circle", d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [14, 14] } },
            { ty: "fl", nm: "fill", c: { a: 0, k: [0.18, 0.82, 0.627, 1] }, o: { a: 0, k: 100 }, r: 1 },
            {
              ty: "tr",
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
              sk: { a: 0, k: 0 },
              sa: { a: 0, k: 0 },
            },
          ],
        },
      ],
      ip: 0,
      op: frames,
      st: 0,
      bm: 0,
    };
  };
  return {
    v: "5.7.4",
    fr: 30,
    ip: 0,
    op: frames,
    w: 120,
    h: 60,
    nm: "loading",
    ddd: 0,
    assets: [],
    layers: [dot(0), dot(1), dot(2)],
  };
}
