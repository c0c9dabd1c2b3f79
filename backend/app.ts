/*
 * Starts the backend as one process. Environment settings and the caller's overrides are merged,
 * the action table is built from them, the database is opened with that table's schemas, and two
 * servers are built over the one shared state. The caller gets back both URLs, the state and a
 * close function that ends the servers before the database they use.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { createActionTable } from "./actions";
import { openDatabase } from "./db";
import { buildServer } from "./server";
import { settingsFromEnv } from "./settings";
import type { BackendSettings, BackendState } from "./state";

export const DEFAULT_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), ".data");

export interface StartOptions {
  mainlandPort: number;
  overseasPort: number;
  /** Directory of the database file, or ":memory:". Default: backend/.data/. */
  dataDir?: string;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<BackendSettings>;
  /** Wall clock in ms, for tests. */
  now?: () => number;
  host?: string;
}

export interface RunningBackend {
  mainlandUrl: string;
  overseasUrl: string;
  state: BackendState;
  close(): Promise<void>;
}

/** Starts both servers in one process over one database. Port 0 picks a free port. */
export async function startBackend(options: StartOptions): Promise<RunningBackend> {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  // The overrides are spread last, so they win, but the environment is read in any case: if
  // settingsFromEnv throws, the start is rejected before a database is opened.
  const settings = { ...settingsFromEnv(), ...options.settings };
  const actions = createActionTable({ testActions: settings.testActions });
  const state: BackendState = {
    db: openDatabase(dataDir, actions.schemas),
    settings,
    actions,
    dataDir,
    now: options.now ?? Date.now,
  };
  const host = options.host ?? "127.0.0.1";
  const servers: FastifyInstance[] = [];
  try {
    const mainland = await buildServer(state, "mainland");
    // Listed as soon as it is built, so that a later failure, such as a taken overseas port, still
    // closes this server in the catch block.
    servers.push(mainland);
    const overseas = await buildServer(state, "overseas");
    servers.push(overseas);
    await mainland.listen({ port: options.mainlandPort, host });
    await overseas.listen({ port: options.overseasPort, host });
    return {
      mainlandUrl: urlOf(mainland, host),
      overseasUrl: urlOf(overseas, host),
      state,
      async close() {
        await Promise.all(servers.map((s) => s.close()));
        state.db.close();
      },
    };
  } catch (e) {
    // allSettled waits for each close and swallows its failure, so the database is closed too and
    // the caller sees the original error.
    await Promise.allSettled(servers.map((s) => s.close()));
    state.db.close();
    throw e;
  }
}

function urlOf(app: FastifyInstance, host: string): string {
  const address = app.server.address();
  // Read from the bound socket because the requested port may be 0, in which case only the socket
  // knows the port that was picked.
  const port = typeof address === "object" && address ? address.port : 0;
  return `http://${host}:${port}`;
}
