// The few W3C WebDriver calls the WebKit pass needs, over Node's fetch. One session at a time is all
// WebKitWebDriver offers, so a client is one session.

/** The key under which WebDriver hands over a reference to an element. */
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

export class WebDriverError extends Error {}

export class WebDriverSession {
  /** @param {string} base the driver's address, e.g. http://127.0.0.1:4444 */
  constructor(base, id) {
    this.base = base;
    this.id = id;
  }

  /** Opens a session; `capabilities` is the `alwaysMatch` object. */
  static async create(base, capabilities, timeoutMs = 30_000) {
    const value = await call(
      base,
      "POST",
      "/session",
      { capabilities: { alwaysMatch: capabilities } },
      timeoutMs,
    );
    return new WebDriverSession(base, value.sessionId);
  }

  send(method, path, body, timeoutMs = 30_000) {
    return call(this.base, method, `/session/${this.id}${path}`, body, timeoutMs);
  }

  setTimeouts(t) {
    return this.send("POST", "/timeouts", t);
  }
  setWindowRect(rect) {
    return this.send("POST", "/window/rect", rect);
  }
  navigate(url) {
    return this.send("POST", "/url", { url });
  }
  /** Runs `script` (a function body) in the current frame and returns its value. */
  execute(script, args = []) {
    return this.send("POST", "/execute/sync", { script, args });
  }
  /** Runs a function given as source, with `args`, in the current frame. */
  run(fn, ...args) {
    return this.execute(`return (${fn}).apply(null, arguments);`, args);
  }
  /** Switches into the frame `element` (a reference), or back to the top document with null. */
  switchToFrame(element) {
    return this.send("POST", "/frame", { id: element });
  }
  findElement(css) {
    return this.send("POST", "/element", { using: "css selector", value: css });
  }
  click(element) {
    return this.send("POST", `/element/${elementId(element)}/click`, {});
  }
  clear(element) {
    return this.send("POST", `/element/${elementId(element)}/clear`, {});
  }
  type(element, text) {
    return this.send("POST", `/element/${elementId(element)}/value`, { text });
  }
  /** A PNG of the viewport, as bytes. */
  async screenshot() {
    return Buffer.from(await this.send("GET", "/screenshot"), "base64");
  }
  async delete() {
    await this.send("DELETE", "", undefined, 10_000);
  }
}

export function isElement(value) {
  return value !== null && typeof value === "object" && typeof value[ELEMENT] === "string";
}

function elementId(element) {
  if (!isElement(element)) throw new WebDriverError(`not an element reference: ${JSON.stringify(element)}`);
  return element[ELEMENT];
}

async function call(base, method, path, body, timeoutMs) {
  let res;
  try {
    res = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json; charset=utf-8" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    throw new WebDriverError(`${method} ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const text = await res.text();
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new WebDriverError(`${method} ${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
  const value = parsed?.value;
  if (!res.ok || (value && typeof value === "object" && typeof value.error === "string")) {
    const what = value && typeof value === "object" ? `${value.error}: ${value.message}` : text.slice(0, 200);
    throw new WebDriverError(`${method} ${path}: ${what}`);
  }
  return value;
}
