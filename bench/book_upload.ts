// Upload of one 64 MiB book through BookFileCubit against the reference backend on loopback, beside a
// baseline of the same 2 MiB chunks sent with bare PUTs in the same run (see book_upload_run.ts).
//
//   npm run bench:book-upload
//
// Prints: bytes=… upload_ms=… baseline_ms=… ratio=…

import { createServer } from "vite";
import { runBench } from "./support";

runBench(async () => {
  // The app's modules read their build settings from import.meta.env: Vite's module loader gives them.
  const vite = await createServer({ server: { middlewareMode: true }, appType: "custom", logLevel: "error" });
  try {
    const run = (await vite.ssrLoadModule("/bench/book_upload_run.ts")) as { main: () => Promise<void> };
    await run.main();
  } finally {
    await vite.close();
  }
});
