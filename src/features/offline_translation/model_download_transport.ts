import { CancelToken } from "../../platform/http";
import { OfflineDownloadRouting } from "../offline_dictionary/download/offline_download_routing";
import type { OfflineTranslationModel } from "./offline_translation_model";
import { OfflineTranslationException } from "./offline_translation_runtime";

export interface ModelDownloadResponse {
  readonly statusCode: number;
  readonly stream: AsyncIterable<Uint8Array>;
  readonly contentRange: string | null;
}

/** Where a model store gets its bytes. */
export interface ModelDownloadTransport {
  /** Called with (received, total) by the transfer below; the store sets it before each request. */
  onTransferProgress: ((received: number, total: number) => void) | null;
  open(url: string, offset: number): Promise<ModelDownloadResponse>;
  cancel(): void;
}

/** What the transport needs of a download session of the offline download stack: the file's bytes
 * from an offset, from whichever mirror the session picked. */
export interface TranslationDownloadSession {
  stream(
    url: string,
    expectedBytes: number,
    offset: number,
    onTransferProgress: ((received: number, total: number) => void) | null,
  ): AsyncIterable<Uint8Array>;
  close(): void;
}

/** What the transport needs of the offline download routing: a session for a resource ("translation")
 * and a canonical address. */
export interface TranslationDownloadRouting {
  session(resource: string, url: string, token: CancelToken): Promise<TranslationDownloadSession>;
}

/** The offline download routing (over the production catalog and the shared background transfer) as
 * the transport asks it: the catalog's resource maps the model's canonical address onto its mirrors,
 * and the session streams the file from the offset through the background transfer. */
export function translationDownloadRouting(
  routing: OfflineDownloadRouting = new OfflineDownloadRouting(),
): TranslationDownloadRouting {
  return {
    async session(resource, url, token) {
      const session = await routing.session(resource, new URL(url), { cancelToken: token });
      return {
        stream: (address, expectedBytes, offset, onTransferProgress) =>
          session.stream(new URL(address), {
            expectedBytes,
            offset,
            onTransferProgress: onTransferProgress ?? undefined,
          }),
        close: () => session.close(),
      };
    },
  };
}

/** The model's bytes through the offline download routing: only the model's own address is opened,
 * and the answer is shaped as a 200 from the start or a 206 from an offset. */
export class BackendModelTransport implements ModelDownloadTransport {
  onTransferProgress: ((received: number, total: number) => void) | null = null;
  private token: CancelToken | null = null;
  private session: TranslationDownloadSession | null = null;

  constructor(
    readonly model: OfflineTranslationModel,
    private readonly routing: TranslationDownloadRouting = translationDownloadRouting(),
  ) {}

  async open(url: string, offset: number): Promise<ModelDownloadResponse> {
    this.cancel();
    if (url !== this.model.url) throw new OfflineTranslationException("DOWNLOAD_HOST");
    const token = new CancelToken();
    this.token = token;
    const session = await this.routing.session("translation", url, token);
    this.session = session;
    const total = this.model.expectedBytes;
    const stream = session.stream(url, total, offset, this.onTransferProgress);
    return offset !== 0
      ? { statusCode: 206, stream, contentRange: `bytes ${offset}-${total - 1}/${total}` }
      : { statusCode: 200, stream, contentRange: null };
  }

  cancel(): void {
    this.token?.cancel();
    this.session?.close();
    this.token = null;
    this.session = null;
  }
}
