// Layers: pages → view models → framework/utils → bridge and router (src/lib); arrows point down
// only. In a flat config the last block that matches a file sets its rule, so each block repeats
// the rules of the blocks above it that still apply.
const FEATURES = ["about", "my", "my_profile", "offline", "qd_error_widget", "test"];
const up = (...names) => `^(\\.\\./)+(${names.join("|")})(/|$)`;
const restrict = (patterns) => ["error", { patterns }];
const rule = (regex, message) => ({ regex, message });
const NO_DEV = rule("^(\\.\\./)+dev/", "The module never imports the simulator.");

export const layerRules = [
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/test/**"],
    rules: { "no-restricted-imports": restrict([NO_DEV]) },
  },
  {
    files: ["src/lib/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": restrict([
        NO_DEV,
        rule(
          up("framework", "utils", "pages", "app", "network", "test"),
          "src/lib is the bottom layer: it imports nothing of the module above it.",
        ),
      ]),
    },
  },
  {
    files: ["src/framework/**/*.{ts,tsx}", "src/utils/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": restrict([
        NO_DEV,
        rule(
          up("pages", "app", "network", "test"),
          "src/framework and src/utils import only src/lib and each other.",
        ),
      ]),
    },
  },
  // The developer page "flutter://test" opens the select-video screen by design; every other
  // feature keeps to itself.
  ...FEATURES.filter((f) => f !== "test").map((feature) => ({
    files: [`src/pages/${feature}/**/*.{ts,tsx}`],
    ignores: ["src/**/*.test.{ts,tsx}", "src/**/*_test_support.{ts,tsx}"],
    rules: {
      "no-restricted-imports": restrict([
        NO_DEV,
        rule(up("app"), "Pages never import the application shell (src/app)."),
        rule(
          up(...FEATURES.filter((f) => f !== feature)),
          `Pages of ${feature} never import another feature's pages or widgets; shared pieces live below both.`,
        ),
      ]),
    },
  })),
  {
    // Inside the offline feature, its widgets, models and helpers sit below its three pages.
    files: ["src/pages/offline/**/*.{ts,tsx}"],
    ignores: [
      "src/**/*.test.{ts,tsx}",
      "src/**/*_test_support.{ts,tsx}",
      "src/pages/offline/{download_page,my_download_page,select_video_page}/**",
    ],
    rules: {
      "no-restricted-imports": restrict([
        NO_DEV,
        rule(up("app"), "Pages never import the application shell (src/app)."),
        rule(
          up(...FEATURES.filter((f) => f !== "offline")),
          "Pages of offline never import another feature's pages or widgets; shared pieces live below both.",
        ),
        rule(
          "^(\\.\\./)+(download_page|my_download_page|select_video_page)(/|$)",
          "The offline widgets and models never import the pages that hold them.",
        ),
      ]),
    },
  },
  {
    files: ["src/network/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": restrict([
        NO_DEV,
        rule(up("app"), "The network layer never imports the application shell."),
        // The user-center requests decode into the personal center's entities, where the folders put
        // them: that one arrow from network into pages/my/entity is allowed, nothing else of pages.
        rule(
          "^(\\.\\./)+pages/(?!my/entity/)",
          "The network layer reads only the personal center's entities.",
        ),
      ]),
    },
  },
  {
    files: ["dev/**/*.{ts,tsx}"],
    ignores: ["dev/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": restrict([
        rule(
          // json_reply: the checks read host replies exactly as the module does.
          "^(\\.\\./)+src/(?!lib/qiv_flutter_channel/|lib/qiv_flutter_route/|utils/json_reply$)",
          "The simulator may import the module's protocol and bridge only.",
        ),
      ]),
    },
  },
];
