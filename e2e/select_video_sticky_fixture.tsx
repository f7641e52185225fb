/* A bare scrolling list of pinned-header pairs with fixed heights, for the geometry test. */
import { createRoot } from "react-dom/client";
import { StickyHeader } from "../src/pages/offline/sticky_headers/sticky_header";

const params = new URLSearchParams(location.search);
/**
 * `?header=33.2` gives a fractional height; without the parameter all three headers are 40 high.
 */
const headerHeight = Number(params.get("header") ?? 40);

const box = (height: number, label: string, colour: string) => (
  <div style={{ height, background: colour }} data-box={label} />
);

/**
 * The list's id, the order of the pairs and their content heights are what the geometry test looks
 * up and calculates with, so a change here has to be made there too.
 */
function Fixture() {
  return (
    <div id="list" style={{ position: "relative", width: 300, height: 400, overflowY: "auto" }}>
      <StickyHeader header={box(headerHeight, "A", "#2ed1a0")} content={box(200, "a", "#eeeeee")} />
      <StickyHeader header={box(headerHeight, "B", "#fe861e")} content={box(0, "b", "#dddddd")} />
      <StickyHeader
        header={<div style={{ width: 500, height: headerHeight, background: "#ff6647" }} data-box="C" />}
        content={box(1000, "c", "#cccccc")}
      />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
