// The bare-React floor of the first-route bytes: React and ReactDOM drawing one element, built the
// way the module is built.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<h1>选择下载内容</h1>);
