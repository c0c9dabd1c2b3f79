// The measured run of bench/book_upload.ts, loaded through Vite so that the app's modules see their
// build settings. Upload of one 64 MiB book through BookFileCubit (registration, resumable chunked upload, completion)
// against the reference backend on loopback, then as baseline the same 2 MiB chunks sent with bare
// PUTs to a fresh upload in the same run.
//
import { createHash } from "node:crypto";
import { startBackend } from "../backend/app";
import { type BookFileState, BookshelfBookFileState } from "../src/features/bookshelf/bloc/book_file_cubit";
import {
  BookshelfFilesManageCubit,
  type CallFunction,
} from "../src/features/bookshelf/bloc/bookshelf_files_manage_cubit";
import {
  BookFileIndex,
  BookshelfBook,
  BookshelfBookType,
} from "../src/features/bookshelf/models/bookshelf_book";
import { installPlatform, type Platform, platform } from "../src/platform";
import { createMemoryPlatform } from "../src/platform/memory";
import { BookshelfDiskUpload, UPLOAD_CHUNK_BYTES } from "../src/repositories/bookshelf_repository";
import { Device } from "../src/util/device";

const BYTES = 64 * 1024 * 1024;
const ROUNDS = 7;

export async function main(): Promise<void> {
  // A development run in this process (its public development key signs the sessions).
  process.env.BACKEND_DEV ??= "1";
  const backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  try {
    installPlatform(
      createMemoryPlatform({ fetch: (input, init) => globalThis.fetch(input, init) }) as unknown as Platform,
    );
    await Device.load();
    const post = async (action: string, params: object, token?: string) => {
      const res = await fetch(`${backend.mainlandUrl}/http`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ action, params, deviceInfo: {} }),
      });
      return (await res.json()) as { error_code: string; data: Record<string, unknown> };
    };
    const signedIn = await post("auth.signInAnonymously", {});
    const token = signedIn.data.access_token as string;
    const userId = (await post("user.selfWithoutWordbookMap", {}, token)).data.user as { _id: string };

    // The channel of the bookshelf: the real actions, as the app's channel would send them.
    const actionMs: Record<string, number> = {};
    const call: CallFunction = async (action, params, onData, options = {}) => {
      const t0 = performance.now();
      const answer = await post(action, params, token);
      const key = String(params.updateAction ?? action.split(".").pop());
      actionMs[key] = (actionMs[key] ?? 0) + performance.now() - t0;
      try {
        if (answer.error_code !== "SUCCESS") throw answer.error_code;
        return await onData(answer.data);
      } catch (e) {
        await options.failed?.(e);
        return null;
      }
    };

    const content = new Uint8Array(BYTES).map((_, i) => (i * 31) & 0xff);
    // The server takes only files that begin as a PDF does.
    content.set(new TextEncoder().encode("%PDF-1.7\n"), 0);
    const sha = createHash("sha1").update(content).digest("hex");
    const book = new BookshelfBook({
      name: "bench",
      type: BookshelfBookType.PDF,
      fSize: BYTES,
      fSha1: sha,
      ownedBy: userId._id,
    });
    const files = platform().files;
    await files.createDirectory(book.localFilePath.slice(0, book.localFilePath.lastIndexOf("/")));
    await files.writeBytes(book.localFilePath, content);
    await BookFileIndex.instance.refresh(book.localFilePath);

    const cubit = new BookshelfFilesManageCubit({
      call,
      currentUserId: () => userId._id,
      uploadDisk: (t, path, progress, url) =>
        new BookshelfDiskUpload(platform().createHttpClient(), backend.mainlandUrl).upload(
          t,
          path,
          progress,
          url,
        ),
    });

    /** One upload of the file through a book's BookFileCubit: registration, chunks, completion. */
    const throughCubit = async (round: number): Promise<number> => {
      const roundBook = book.copyWith({ id: `bench-book-${round}` });
      cubit.updateLocalBookWithNewBookId(roundBook, "");
      const holder = cubit.fileCubitForBookId(roundBook.id ?? "");
      const started = performance.now();
      await holder.uploadBookFileWithPath(roundBook.localFilePath, false);
      const ms = performance.now() - started;
      const state: BookFileState = holder.state;
      if (state.fileState !== BookshelfBookFileState.READY)
        throw new Error(`upload ended ${state.fileState}`);
      return ms;
    };

    /** The same chunks with bare PUTs to a fresh upload, then its completion. */
    const baseline = async (round: number): Promise<number> => {
      const other = await post(
        "user.bookshelf.addBook",
        { book: { ...book.toJson(), _id: `baseline-book-${round}` }, uploadProtocol: "disk_v1" },
        token,
      );
      const url = (other.data.book as { uploadParams: { path: string } }).uploadParams.path;
      const started = performance.now();
      await (await fetch(url)).arrayBuffer();
      for (let offset = 0; offset < BYTES; offset += UPLOAD_CHUNK_BYTES) {
        const chunk = await files.readRange(
          book.localFilePath,
          offset,
          Math.min(UPLOAD_CHUNK_BYTES, BYTES - offset),
        );
        const res = await fetch(url, {
          method: "PUT",
          headers: { "content-type": "application/octet-stream", "upload-offset": String(offset) },
          body: chunk as Uint8Array<ArrayBuffer>,
        });
        await res.arrayBuffer();
      }
      await (await fetch(url.replace("?", "/complete?"), { method: "POST" })).arrayBuffer();
      return performance.now() - started;
    };

    // A warm-up of each, then alternating rounds; the medians are reported.
    await throughCubit(0);
    await baseline(0);
    for (const k of Object.keys(actionMs)) delete actionMs[k];
    const uploads: number[] = [];
    const baselines: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      uploads.push(await throughCubit(round));
      baselines.push(await baseline(round));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const uploadMs = median(uploads);
    const baselineMs = median(baselines);
    for (const k of Object.keys(actionMs)) actionMs[k] /= ROUNDS;
    await cubit.close();
    console.log(
      `bytes=${BYTES} upload_ms=${uploadMs.toFixed(1)} baseline_ms=${baselineMs.toFixed(1)} ratio=${(uploadMs / baselineMs).toFixed(2)} ${Object.entries(
        actionMs,
      )
        .map(([k, v]) => `${k}_ms=${v.toFixed(1)}`)
        .join(" ")}`,
    );
  } finally {
    await backend.close();
  }
}
