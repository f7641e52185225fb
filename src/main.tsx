import { main } from "./app/start";

main(document.getElementById("root")!);
