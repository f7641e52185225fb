// The bare-React floor of a page: React and ReactDOM drawing a page's captured DOM (a JSON tree in
// the page, see bench/cold_start.bench.ts) in one render, with nothing of the module around it.
import { createElement, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

type DomNode = string | [tag: string, attributes: Record<string, string>, children: DomNode[]];

/**
 * Presence alone turns these on, so toReact passes true and ignores the captured text.
 */
const BOOLEAN = new Set(["hidden", "disabled", "readonly", "required", "multiple", "open", "autofocus"]);
/**
 * React spells these names differently. value and checked become the default props, which set the
 * starting state and leave the field uncontrolled, so no onChange handler is needed.
 */
const RENAMED: Record<string, string> = {
  class: "className",
  for: "htmlFor",
  tabindex: "tabIndex",
  readonly: "readOnly",
  maxlength: "maxLength",
  autocomplete: "autoComplete",
  inputmode: "inputMode",
  enterkeyhint: "enterKeyHint",
  value: "defaultValue",
  checked: "defaultChecked",
};

function styleOf(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const decl of text.split(";")) {
    // Only the first colon splits, so a value may hold more of them; a piece without one, as after
    // a trailing semicolon, is skipped.
    const i = decl.indexOf(":");
    if (i < 0) continue;
    const name = decl.slice(0, i).trim();
    // React takes custom properties under their own name and others in camel case: margin-top
    // becomes marginTop, -webkit-mask becomes WebkitMask.
    const key = name.startsWith("--") ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    style[key] = decl.slice(i + 1).trim();
  }
  return style;
}

/**
 * Recurses depth first; map supplies each node's index as its key, which suffices because the tree
 * is rendered once and never reordered.
 */
function toReact(node: DomNode, key: number): ReactNode {
  if (typeof node === "string") return node;
  const [tag, attributes, children] = node;
  const props: Record<string, unknown> = { key };
  for (const [name, value] of Object.entries(attributes)) {
    if (name === "style") props.style = styleOf(value);
    else if (BOOLEAN.has(name)) props[RENAMED[name] ?? name] = true;
    else props[RENAMED[name] ?? name] = value;
  }
  return createElement(tag, props, ...children.map(toReact));
}

const tree = JSON.parse(document.getElementById("dom")!.textContent!) as DomNode[];
createRoot(document.getElementById("root")!).render(tree.map(toReact));
