/** The engine library run in the calling process (Node tests, tools, benchmarks): package files are
 * read whole into memory SQLite. */
import type { FileSystem } from "../../src/platform/files";
import { createEngineLibrary, type EngineLibrary, type EngineLibraryOptions } from "./engine_library";
import { ENGINE_LIBRARY_FILE } from "./library_name";
import { memoryPackageOpener } from "./sqlite_packages";

export function inProcessEngineLibrary(
  files: FileSystem,
  overrides: Partial<EngineLibraryOptions> = {},
): EngineLibrary {
  return createEngineLibrary({
    environment: async () => ({ files, packages: memoryPackageOpener() }),
    description: `${ENGINE_LIBRARY_FILE} (in process)`,
    ...overrides,
  });
}
