import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { exposeForE2E } from "./common/e2e_hooks";
import { installPlatform, platform } from "./platform";
import { createWebPlatform } from "./platform/web";
import { startupAnonymousSignIn } from "./services/auth/startup_sign_in";

installPlatform(createWebPlatform());
exposeForE2E("platform", platform());
// Interim: the user repository's start-up sequence takes this over.
void startupAnonymousSignIn();
const container = document.getElementById("root");
if (container) createRoot(container).render(<App />);
