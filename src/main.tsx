import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { exposeForE2E } from "./common/e2e_hooks";
import { installPlatform, platform } from "./platform";
import { createWebPlatform } from "./platform/web";

installPlatform(createWebPlatform());
exposeForE2E("platform", platform());
const container = document.getElementById("root");
if (container) createRoot(container).render(<App />);
