import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { installPlatform } from "./platform";
import { createWebPlatform } from "./platform/web";

installPlatform(createWebPlatform());
const container = document.getElementById("root");
if (container) createRoot(container).render(<App />);
