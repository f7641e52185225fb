/** Whether this engine knows the `:focus-visible` selector (Chrome 86, iOS 15.4). */
export function supportsFocusVisible(doc: Document): boolean {
  try {
    doc.querySelector(":focus-visible");
    return true;
  } catch {
    return false;
  }
}

// Keys that move focus or act on it; typing into a field is not "using the keyboard to navigate".
const NAVIGATION_KEYS = new Set([
  "Tab",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Enter",
  " ",
  "Escape",
]);

/**
 * On engines without `:focus-visible`, marks the document while the keyboard is in use, so the focus
 * ring shows for keyboard users and not after a tap (app.css: `html.qiv-no-focus-visible`).
 */
export function installFocusRingFallback(doc: Document = document): void {
  if (supportsFocusVisible(doc)) return;
  const root = doc.documentElement;
  root.classList.add("qiv-no-focus-visible");
  doc.addEventListener(
    "keydown",
    (e) => {
      if (!e.metaKey && !e.ctrlKey && !e.altKey && NAVIGATION_KEYS.has(e.key))
        root.classList.add("qiv-keyboard");
    },
    true,
  );
  const pointer = () => root.classList.remove("qiv-keyboard");
  doc.addEventListener("mousedown", pointer, true);
  doc.addEventListener("touchstart", pointer, { capture: true, passive: true });
}
