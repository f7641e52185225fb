type AssetWindow = Window & { qivAssetBase?: unknown };

/**
 * Resolves a packed asset path ("assets/images/x.png"). A host may serve its asset bundle elsewhere
 * by setting `window.qivAssetBase` before the module loads; by default assets sit beside the page.
 */
export function assetUrl(path: string, win: Window = window): string {
  const base = (win as AssetWindow).qivAssetBase;
  return new URL(path, typeof base === "string" && base ? base : win.document.baseURI).href;
}
