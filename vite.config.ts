import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { ppocrAssets } from "./native/channels/ppocr/ppocr_assets_plugin";
import { hanFaceRanges } from "./src/app/fonts/han_face_plugin";
import { appShellWorker } from "./src/app/offline_shell/shell_worker_plugin";
import { mdiIconModules } from "./src/models/mdi_icon_modules_plugin";

/** Source maps are written beside the build, into `<outDir>-sourcemaps`, never into the folder that is
 * served: the scripts carry no reference to them ("hidden"), and crash reports are mapped offline. */
function sourceMapsBesideBuild(): Plugin {
  let mapsDir = "";
  return {
    name: "source-maps-beside-build",
    apply: "build",
    configResolved(config) {
      mapsDir = `${resolve(config.root, config.build.outDir)}-sourcemaps`;
    },
    generateBundle(_options, bundle) {
      rmSync(mapsDir, { recursive: true, force: true });
      for (const [fileName, item] of Object.entries(bundle)) {
        if (item.type !== "asset" || !fileName.endsWith(".map")) continue;
        const target = join(mapsDir, fileName);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, item.source);
        delete bundle[fileName];
      }
    },
  };
}

export default defineConfig({
  plugins: [
    hanFaceRanges(),
    react(),
    mdiIconModules(),
    sourceMapsBesideBuild(),
    ppocrAssets(),
    appShellWorker(),
  ],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: "hidden",
    // The entry chunk holds React and the home page; what a start downloads is measured by
    // bench/bundle_size.ts against its own budget.
    chunkSizeWarningLimit: 700,
  },
});
