/** When the manifest of each source was last checked, in `<root>/state/update-check-cadence.json`,
 * so a source is checked at most once a day, also across restarts. A damaged file never blocks a
 * check: it reads as empty and the next record replaces it. */
import { AppObservability } from "../../../services/observability/app_observability";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { SerialChain } from "../domain/serial_chain";
import {
  integrityFailure,
  isIntegerIn,
  isJsonObject,
  readStrictJsonObject,
  strictly,
} from "../domain/strict_json";
import { type OfflineStateFiles, readStateFile, writeStateFile } from "./offline_state_files";

const DUE_INTERVAL_MS = 86_400_000;
const MAX_FILE_BYTES = 16_384;
const MAX_SOURCES = 16;
const MAX_KEY_LENGTH = 2_048;
const MAX_TIME_MS = 8_640_000_000_000_000;

/** The URI with an empty query and an empty fragment, both written: "…?#". URL's own serialiser
 * drops an empty query and fragment, so the two marks are appended here. */
export function cadenceSourceKey(manifestUri: string | URL): string {
  let url: URL;
  try {
    url = new URL(manifestUri.toString());
  } catch (e) {
    throw integrityFailure(e);
  }
  url.search = "";
  url.hash = "";
  const key = `${url.href}?#`;
  if (key.length > MAX_KEY_LENGTH) throw integrityFailure();
  return key;
}

export class OfflineDictionaryUpdateCheckCadence {
  readonly #chain = new SerialChain();
  readonly #directory: string;
  readonly #path: string;

  constructor(
    readonly rootDirectory: string,
    private readonly files: OfflineStateFiles,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.#directory = `${rootDirectory}/state`;
    this.#path = `${this.#directory}/update-check-cadence.json`;
  }

  isDue(manifestUri: string | URL): Promise<boolean> {
    return this.#chain.run(async () => {
      const now = this.now();
      const last = (await this.readBestEffort()).get(cadenceSourceKey(manifestUri));
      if (last === undefined) return true;
      const since = now - last;
      // A clock that went back makes the source due rather than silent for a long time.
      return since < 0 || since >= DUE_INTERVAL_MS;
    });
  }

  recordCheck(manifestUri: string | URL): Promise<void> {
    return this.#chain.run(async () => {
      const now = this.now();
      // The directory is asked beside the read of the file.
      const directory = this.files.kind(this.#directory);
      directory.catch(() => {});
      const sources = await this.readBestEffort();
      sources.set(cadenceSourceKey(manifestUri), now);
      const kept = [...sources].sort((a, b) => a[1] - b[1]).slice(-MAX_SOURCES);
      const json = {
        state_schema: 1,
        sources: Object.fromEntries(kept.map(([key, ms]) => [key, { last_checked_at_ms: ms }])),
      };
      await writeStateFile(
        this.files,
        this.#directory,
        this.#path,
        new TextEncoder().encode(JSON.stringify(json)),
        directory,
      );
    });
  }

  lastCheckedAt(manifestUri: string | URL): Promise<Date | null> {
    return this.#chain.run(async () => {
      const last = (await this.readBestEffort()).get(cadenceSourceKey(manifestUri));
      return last === undefined ? null : new Date(last);
    });
  }

  private now(): number {
    const ms = Math.floor(this.clock().getTime());
    if (!(ms >= 0 && ms <= MAX_TIME_MS))
      throw new OfflineFailure(OfflineErrorCode.clockUnavailable, { recoverable: true });
    return ms;
  }

  private async readBestEffort(): Promise<Map<string, number>> {
    try {
      return await this.read();
    } catch (e) {
      // Damaged or unreadable: every source is due until the next record replaces the file.
      AppObservability.reportError("[offline_dictionary] update-check cadence unreadable", e);
      return new Map();
    }
  }

  private async read(): Promise<Map<string, number>> {
    const bytes = await readStateFile(this.files, this.#path, MAX_FILE_BYTES);
    if (bytes === null) return new Map();
    return strictly(() => {
      const json = readStrictJsonObject(bytes);
      if (json.state_schema !== 1 || Object.keys(json).some((k) => k !== "state_schema" && k !== "sources"))
        throw integrityFailure();
      const sources = json.sources;
      if (!isJsonObject(sources) || Object.keys(sources).length > MAX_SOURCES) throw integrityFailure();
      const result = new Map<string, number>();
      for (const [key, value] of Object.entries(sources)) {
        if (key.length < 1 || key.length > MAX_KEY_LENGTH || !isJsonObject(value)) throw integrityFailure();
        const members = Object.keys(value);
        if (members.length !== 1 || members[0] !== "last_checked_at_ms") throw integrityFailure();
        if (!isIntegerIn(value.last_checked_at_ms, 0, MAX_TIME_MS)) throw integrityFailure();
        result.set(key, Number(value.last_checked_at_ms));
      }
      return result;
    });
  }
}
