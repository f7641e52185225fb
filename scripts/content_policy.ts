import type { Plugin } from "vite";

/**
 * What the module's page may load. Scripts come only from the bundle; pictures may come from the
 * host's servers (covers, avatars, icons) and from data and blob addresses (decoded icons, cached
 * covers); connections are the bundle's own files and cover downloads. Styles come from the bundle;
 * views set their sizes through the style object, which a policy does not restrict.
 */
export const MODULE_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

/**
 * Adds the policy to the built module page. The dev server is left without it: its hot reload runs
 * inline scripts.
 */
export function moduleContentPolicy(): Plugin {
  return {
    name: "qiv-module-content-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!/(^|\/)index\.html$/.test(ctx.path) || ctx.path.includes("/host/")) return html;
        // After the charset, which must stay within the page's first bytes.
        return html.replace(
          /<meta charset="UTF-8" \/>/i,
          (tag) =>
            `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${MODULE_CONTENT_POLICY}" />`,
        );
      },
    },
  };
}
