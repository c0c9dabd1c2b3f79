import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { createBookUpload } from "../../../../backend/actions/book_uploads";
import { type RunningBackend, startBackend } from "../../../../backend/app";
import { currentToasts, removeAllToasts } from "../../../common/widgets/toast";
import type { YDocHandle } from "../../../native_bridge/api/ydoc/ydoc_handle";
import { installPlatform, platform } from "../../../platform";
import type { CancelToken, HttpClient } from "../../../platform/http";
import { BookshelfDiskUpload } from "../../../repositories/bookshelf_repository";
import { DbSingle } from "../../../repositories/db/db_single";
import { Device } from "../../../util/device";
import { BookFileIndex, BookshelfBook, BookshelfBookType } from "../models/bookshelf_book";
import { calculateSHA1 } from "../utils/book_file_utils";
import { BookFileState, BookshelfBookFileState, YDocSyncingState } from "./book_file_cubit";
import { BookshelfFilesManageCubit, type CallFunction } from "./bookshelf_files_manage_cubit";

const ME = "user-1";
type Answer = { data?: unknown; error?: string } | (() => Promise<{ data?: unknown; error?: string }>);

/** A backend channel that answers each action from a table and records the calls. */
function fakeChannel(answers: Record<string, Answer | ((params: Record<string, unknown>) => Answer)>) {
  const calls: { action: string; params: Record<string, unknown> }[] = [];
  const call: CallFunction = async (action, params, onData, options = {}) => {
    calls.push({ action, params });
    let answer = answers[action];
    if (typeof answer === "function" && answer.length === 1)
      answer = (answer as (p: typeof params) => Answer)(params);
    const resolved =
      typeof answer === "function"
        ? await (answer as () => Promise<{ data?: unknown; error?: string }>)()
        : answer;
    try {
      if (!resolved || resolved.error !== undefined) throw resolved?.error ?? "NO_ANSWER";
      return await onData(resolved.data);
    } catch (e) {
      await options.failed?.(e);
      return null;
    }
  };
  return { call, calls, actions: () => calls.map((c) => c.action) };
}

function serverBook(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: "b1",
    name: "Heft",
    type: "PDF",
    fState: "UPLOADED",
    fSha1: "a".repeat(40),
    fSize: 4,
    ownedBy: ME,
    cAt: "2025-01-01T00:00:00.000Z",
    uAt: "2025-01-01T00:00:00.000Z",
    ...over,
  };
}

const PDF = new TextEncoder().encode("%PDF-1.4 tiny\nstartxref\n0\n%%EOF\n");

async function writePdf(path: string, bytes: Uint8Array = PDF): Promise<void> {
  await platform().files.writeBytes(path, bytes);
}

function newCubit(
  channel: ReturnType<typeof fakeChannel>,
  extra: Partial<BookshelfFilesManageCubit["services"]> = {},
) {
  return new BookshelfFilesManageCubit({ call: channel.call, currentUserId: () => ME, ...extra });
}

const toastTexts = () => currentToasts().map((t) => t.text);

beforeEach(async () => {
  Device.reset();
  await Device.load();
  await DbSingle.instance.initUserDb(ME);
  removeAllToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("imports", () => {
  it.each([
    ["Report.PDF", "Report"],
    ["a.pdf.pdf", "a.pdf"],
  ])("a picked %s becomes the book %s", async (name, expected) => {
    const channel = fakeChannel({ "user.bookshelf.addBook": { error: "DOWN" } });
    const cubit = newCubit(channel);
    await writePdf("/temp/pick");
    await cubit.addBookFromPlatformFile({
      path: "/temp/pick",
      name,
      size: PDF.length,
      readStream: async function* () {
        yield PDF;
      },
    });
    const [book] = cubit.state.boolshelfBooks;
    expect(book.name).toBe(expected);
    expect(book.fSha1).toBe(await calculateSHA1([PDF] as unknown as AsyncIterable<Uint8Array>));
    expect(book.isLocalfileReady).toBe(true);
    await cubit.close();
  });

  it.each([
    ["text named .pdf", new TextEncoder().encode("hello")],
    ["the first third of a PDF", new TextEncoder().encode(`%PDF-1.4\n${"1 0 obj<<>>stream\n".repeat(80)}`)],
  ])("a picked file that is %s is refused once and leaves no book", async (_name, bytes) => {
    const channel = fakeChannel({ "user.bookshelf.addBook": { error: "DOWN" } });
    const cubit = newCubit(channel);
    await writePdf("/temp/cut.pdf", bytes);
    removeAllToasts();
    await cubit.addBookFromPlatformFile({
      path: "/temp/cut.pdf",
      name: "cut.pdf",
      size: bytes.length,
      readStream: async function* () {
        yield bytes;
      },
    });
    expect(toastTexts()).toEqual(["invalid_pdf_file"]);
    expect(cubit.state.boolshelfBooks).toHaveLength(0);
    await settle();
    expect(await DbSingle.instance.userDb.bookshelfBooks.count()).toBe(0);
    await cubit.close();
  });

  it("a shared file loses its last extension; a non-PDF stores nothing", async () => {
    const channel = fakeChannel({ "user.bookshelf.addBook": { error: "DOWN" } });
    const cubit = newCubit(channel);
    await writePdf("/temp/notes.old.pdf");
    await cubit.addBookFromFile("/temp/notes.old.pdf");
    expect(cubit.state.boolshelfBooks.map((b) => b.name)).toEqual(["notes.old"]);
    await writePdf("/temp/fake.pdf", new TextEncoder().encode("hello"));
    removeAllToasts();
    await cubit.addBookFromFile("/temp/fake.pdf");
    expect(toastTexts()).toEqual(["invalid_pdf_file"]);
    expect(cubit.state.boolshelfBooks).toHaveLength(1);
    await settle();
    expect(await DbSingle.instance.userDb.bookshelfBooks.count()).toBe(1);
    await cubit.close();
  });
});

describe("reset from the server", () => {
  it("replaces server rows, keeps local-only ones and skips other kinds", async () => {
    const local = new BookshelfBook({ name: "local", type: BookshelfBookType.PDF, ownedBy: ME });
    const stale = BookshelfBook.fromJSON(serverBook({ _id: "gone" }));
    await DbSingle.instance.userDb.bookshelfBooks.bulkPut([local.toStored(), stale.toStored()]);
    const channel = fakeChannel({
      "user.bookshelf.fetchBooks": { data: { books: [serverBook(), { type: "Folder" }] } },
    });
    const cubit = newCubit(channel);
    await cubit.resetBooks();
    await settle();
    expect(cubit.state.boolshelfBooks.map((b) => b.id).sort()).toEqual(["b1", local.id].sort());
    await cubit.close();
  });

  it("skips a malformed local row and shows the other books, also while offline", async () => {
    const local = new BookshelfBook({ name: "local", type: BookshelfBookType.PDF, ownedBy: ME });
    const table = DbSingle.instance.userDb.bookshelfBooks;
    await table.bulkPut([
      local.toStored(),
      { ...local.toStored(), idLocalDb: "7", id: "folder", type: "Folder" },
      { ...local.toStored(), idLocalDb: "8", id: "numbered", name: 42 as unknown as string },
    ]);
    const cubit = newCubit(fakeChannel({ "user.bookshelf.fetchBooks": { error: "NETWORK" } }));
    await cubit.resetBooks();
    await settle();
    expect(cubit.state.boolshelfBooks.map((b) => b.id)).toEqual([local.id]);
    await cubit.close();
  });

  it.each([
    ["without a books list", { data: {} }],
    ["with a malformed book", { data: { books: [serverBook({ _id: "../../x" })] } }],
    ["with an error code", { error: "TOKEN_INVALID" }],
  ])("an answer %s fails and deletes nothing", async (_label, answer) => {
    const stale = BookshelfBook.fromJSON(serverBook({ _id: "kept" }));
    await DbSingle.instance.userDb.bookshelfBooks.put(stale.toStored());
    const cubit = newCubit(fakeChannel({ "user.bookshelf.fetchBooks": answer }));
    await cubit.resetBooks();
    await settle();
    expect(cubit.state.status).toBe("failed");
    expect(await DbSingle.instance.userDb.bookshelfBooks.count()).toBe(1);
    await cubit.close();
  });
});

describe("removal", () => {
  it("keeps a PDF another book shares and deletes it with the last one", async () => {
    const a = BookshelfBook.fromJSON(serverBook({ _id: "a" }));
    const b = BookshelfBook.fromJSON(serverBook({ _id: "b" }));
    const cubit = newCubit(fakeChannel({ "user.bookshelf.removeBook": { data: { result: "REMOVED" } } }));
    cubit.updateLocalBookWithNewBookId(a, "");
    cubit.updateLocalBookWithNewBookId(b, "");
    await platform().files.createDirectory(a.localFilePath.replace(/\/[^/]*$/, ""));
    await writePdf(a.localFilePath, new Uint8Array(4));
    expect(await cubit.removeBook(a)).toBe(true);
    await settle();
    expect(await platform().files.exists(a.localFilePath)).toBe(true);
    expect(await cubit.removeBook(b)).toBe(true);
    await settle();
    expect(await platform().files.exists(a.localFilePath)).toBe(false);
    expect(cubit.state.boolshelfBooks).toEqual([]);
    await cubit.close();
  });

  it("a removal the server refuses answers false and keeps the book", async () => {
    const a = BookshelfBook.fromJSON(serverBook({ _id: "a" }));
    const cubit = newCubit(
      fakeChannel({
        "user.bookshelf.removeBook": { error: "BOOK_NOT_FOUND" },
        "user.bookshelf.fetchBooks": { error: "X" },
      }),
    );
    cubit.updateLocalBookWithNewBookId(a, "");
    expect(await cubit.removeBook(a)).toBe(false);
    expect(cubit.state.boolshelfBooks.map((b) => b.id)).toEqual(["a"]);
    expect(toastTexts()).toContain("network_issue_please_check(2)");
    await cubit.close();
  });
});

describe("file states", () => {
  it.each([
    [BookshelfBookFileState.ADDED_LOCALLY, YDocSyncingState.NOT_SYNCED, "added_locally_only"],
    [BookshelfBookFileState.PENDING_DOWNLOAD, YDocSyncingState.NOT_SYNCED, "not_synced"],
    [
      BookshelfBookFileState.PENDING_OTHER_DEVICE_UPLOAD,
      YDocSyncingState.NOT_SYNCED,
      "other_device_uploading",
    ],
    [BookshelfBookFileState.READY, YDocSyncingState.SYNCING_PUSH, "syncing"],
    [BookshelfBookFileState.READY, YDocSyncingState.SYNCED, "synced_to_the_latest"],
    [BookshelfBookFileState.READY, YDocSyncingState.SYNCING_FAILED, "sync_failed"],
  ])("%s with %s shows %s", (file, sync, key) => {
    expect(new BookFileState(file, sync).fileStateText).toBe(key);
  });

  it("shows progress only with both sizes", () => {
    expect(new BookFileState().copyWith({ fileTransferCompleteSize: 5 }).getProgressString).toBe("");
    expect(new BookFileState(undefined, undefined, 1024 * 1024 * 2, 1024 * 1024 * 4).getProgressString).toBe(
      "2.00MB/4.00MB",
    );
  });

  it("a book being uploaded from another device is never uploaded from here", async () => {
    const channel = fakeChannel({});
    const cubit = newCubit(channel);
    cubit.updateLocalBookWithNewBookId(BookshelfBook.fromJSON(serverBook({ fState: "UPLOADING" })), "");
    const holder = cubit.fileCubitForBookId("b1");
    await settle();
    expect(holder.state.fileState).toBe(BookshelfBookFileState.PENDING_OTHER_DEVICE_UPLOAD);
    expect(channel.calls).toEqual([]);
    await cubit.close();
  });
});

describe("upload", () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  });
  afterAll(() => backend.close());

  /** A 5 MiB book that the fake server registers with a real resumable upload. */
  async function uploadSetup(failPut: (index: number) => boolean) {
    const bytes = new Uint8Array(5 * 1024 * 1024).map((_, i) => i % 253);
    const sha = await calculateSHA1([bytes] as unknown as AsyncIterable<Uint8Array>);
    const book = new BookshelfBook({
      name: "big",
      type: BookshelfBookType.PDF,
      fSize: bytes.length,
      fSha1: sha,
      ownedBy: ME,
    });
    const { path } = createBookUpload(backend.state, ME);
    const channel = fakeChannel({
      "user.bookshelf.addBook": () =>
        Promise.resolve({
          data: {
            book: {
              ...book.toJson(),
              fState: "UPLOADING",
              uploadParams: { type: "disk_v1", path: `${backend.mainlandUrl}${path}` },
            },
          },
        }),
      "user.bookshelf.updateBook": (params: Record<string, unknown>) => ({
        data: {
          result: "UPDATED",
          bookUpdated: { ...(params.book as object), fState: "UPLOADED", fUrl: "https://x/y" },
        },
      }),
    });
    const puts: string[] = [];
    let putIndex = 0;
    const realFetch = platform().fetch;
    installPlatform(
      Object.assign(platform(), {
        fetch: (input: string, init: RequestInit) => {
          if (init.method === "PUT") {
            const headers = new Headers(init.headers);
            puts.push(headers.get("upload-offset") ?? "?");
            if (failPut(putIndex++)) return Promise.reject(new TypeError("connection reset"));
          }
          return realFetch(input, init);
        },
      }),
    );
    const cubit = newCubit(channel, {
      uploadDisk: (token, localPath, progress, url) =>
        new BookshelfDiskUpload(platform().createHttpClient(), backend.mainlandUrl).upload(
          token,
          localPath,
          progress,
          url,
        ),
    });
    await platform().files.createDirectory(book.localFilePath.replace(/\/[^/]*$/, ""));
    await writePdf(book.localFilePath, bytes);
    await BookFileIndex.instance.refresh(book.localFilePath);
    cubit.updateLocalBookWithNewBookId(book, "");
    return { cubit, channel, puts, book };
  }

  it("an upload cut in its third chunk resumes with only the missing chunk", async () => {
    const { cubit, channel, puts, book } = await uploadSetup((i) => i === 2);
    const holder = cubit.fileCubitForBookId(book.id ?? "");
    const progress: number[] = [];
    holder.listen((s) => s.fileTransferCompleteSize !== null && progress.push(s.fileTransferCompleteSize));
    await holder.uploadBookFileWithPath(book.localFilePath, false);
    expect(puts).toEqual(["0", "2097152", "4194304"]);
    expect(holder.state.fileState).toBe(BookshelfBookFileState.PENDING_UPLOAD);
    await holder.uploadBookFileWithPath(book.localFilePath, false);
    expect(puts).toEqual(["0", "2097152", "4194304", "4194304"]);
    expect(channel.actions().filter((a) => a === "user.bookshelf.updateBook")).toHaveLength(1);
    expect(holder.state.fileState).toBe(BookshelfBookFileState.READY);
    expect(progress.at(-1)).toBe(5 * 1024 * 1024);
    await cubit.close();
  });

  it("an account switch mid-upload drops the holder and completes nothing", async () => {
    let release: () => void = () => {};
    const { cubit, channel, book } = await uploadSetup(() => false);
    const holder = cubit.fileCubitForBookId(book.id ?? "");
    const slow = newCubit(channel, {
      uploadDisk: (token: CancelToken) =>
        new Promise<string>((resolve, reject) => {
          release = () => resolve("receipt");
          token.signal.addEventListener("abort", () => reject(new Error("cancelled")));
        }),
    });
    slow.updateLocalBookWithNewBookId(book, "");
    const slowHolder = slow.fileCubitForBookId(book.id ?? "");
    const running = slowHolder.uploadBookFileWithPath(book.localFilePath, false);
    await settle();
    expect(slowHolder.state.fileState).toBe(BookshelfBookFileState.UPLOADING);
    await slow.clearState();
    release();
    await running;
    expect(slowHolder.isClosed).toBe(true);
    expect(slow.fileCubits.size).toBe(0);
    expect(channel.actions()).not.toContain("user.bookshelf.updateBook");
    // A book of another account is neither registered nor uploaded.
    const foreign = book.copyWith({ ownedBy: "someone-else", id: "foreign" });
    expect(await slow.performAddBookActionOnCloud(foreign)).toBe(false);
    await holder.close();
    await cubit.close();
    await slow.close();
  });

  it("a failing registration backs off per book instead of looping", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const channel = fakeChannel({
      "user.bookshelf.addBook": { error: "DOWN" },
      "user.bookshelf.fetchBooks": { error: "DOWN" },
    });
    const cubit = newCubit(channel);
    const book = BookshelfBook.fromJSON(serverBook({ fState: "UPLOADING", fSize: PDF.length }));
    await platform().files.createDirectory(book.localFilePath.replace(/\/[^/]*$/, ""));
    await writePdf(book.localFilePath);
    await BookFileIndex.instance.refresh(book.localFilePath);
    cubit.updateLocalBookWithNewBookId(book, "");
    cubit.fileCubitForBookId("b1");
    const adds = () => channel.actions().filter((a) => a === "user.bookshelf.addBook").length;
    await vi.advanceTimersByTimeAsync(100);
    expect(adds()).toBe(1);
    // Further list changes within the back-off start nothing.
    cubit.updateLocalBookWithNewBookId(book, "b1");
    await vi.advanceTimersByTimeAsync(1500);
    expect(adds()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(adds()).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(adds()).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(adds()).toBe(3);
    await cubit.close();
  });
});

/** Moves fake time on in small steps, so that the local database's work between timers keeps up. */
async function advanceInSteps(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 50) await vi.advanceTimersByTimeAsync(50);
}

describe("a refused upload completion", () => {
  const NETWORK = "Please check your internet connection.";
  it.each([
    // A file the server refuses as not a PDF is refused again every time: it is sent once and said so.
    ["UPLOAD_NOT_PDF", 1, ["invalid_pdf_file"]],
    // Any other refusal backs off (2, 4, 8, 16 s): a re-registration does not start the back-off anew.
    ["INVALID_STORAGE_RECEIPT", 5, [NETWORK]],
  ])("%s: %i completions in a minute, told as %j, and the book kept", async (code, completions, told) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const waiting = serverBook({ fState: "UPLOADING", fSize: PDF.length });
    const channel = fakeChannel({
      "user.bookshelf.addBook": {
        data: {
          book: {
            ...waiting,
            uploadParams: { type: "disk_v1", path: `https://files.test/uploads/${"a".repeat(32)}` },
          },
        },
      },
      "user.bookshelf.updateBook": { error: code },
      "user.bookshelf.fetchBooks": { data: { books: [waiting] } },
    });
    const cubit = newCubit(channel, { uploadDisk: async () => "receipt" });
    const book = BookshelfBook.fromJSON(waiting);
    await platform().files.createDirectory(book.localFilePath.replace(/\/[^/]*$/, ""));
    await writePdf(book.localFilePath);
    await BookFileIndex.instance.refresh(book.localFilePath);
    cubit.updateLocalBookWithNewBookId(book, "");
    const holder = cubit.fileCubitForBookId("b1");
    await advanceInSteps(1000);
    const firstToasts = toastTexts();
    await advanceInSteps(60_000);
    const sent = channel.calls.filter((c) => c.params.updateAction === "MARK_UPLOAD_COMPLETE");
    expect(sent).toHaveLength(completions);
    expect(firstToasts).toEqual(told);
    expect(cubit.state.boolshelfBooks.map((b) => b.id)).toEqual(["b1"]);
    expect(await platform().files.exists(book.localFilePath)).toBe(true);
    expect(holder.state.fileState).toBe(BookshelfBookFileState.PENDING_UPLOAD);
    await cubit.close();
  });
});

describe("download", () => {
  function clientServing(bytes: Uint8Array): () => HttpClient {
    return () =>
      ({
        options: {},
        interceptors: [],
        close() {},
        request: async () => ({
          status: 200,
          statusText: "OK",
          headers: { "content-length": String(bytes.length) },
          data: new Blob([bytes as BlobPart]).stream(),
          request: { url: "" },
        }),
      }) as unknown as HttpClient;
  }

  it.each([
    ["the right content", PDF, BookshelfBookFileState.READY, true],
    [
      "corrupt content",
      new TextEncoder().encode("%PDF-1.4 tinY\nstartxref\n0\n%%EOF\n"),
      BookshelfBookFileState.PENDING_DOWNLOAD,
      false,
    ],
    ["a short file", PDF.subarray(0, 5), BookshelfBookFileState.PENDING_DOWNLOAD, false],
  ])("a download with %s", async (_label, served, state, stored) => {
    const sha = await calculateSHA1([PDF] as unknown as AsyncIterable<Uint8Array>);
    const book = BookshelfBook.fromJSON(
      serverBook({ fSha1: sha, fSize: PDF.length, fUrl: "https://files.example/b1" }),
    );
    const cubit = newCubit(fakeChannel({}), { createClient: clientServing(served) });
    cubit.updateLocalBookWithNewBookId(book, "");
    const holder = cubit.fileCubitForBookId("b1");
    await holder.download();
    expect(holder.state.fileState).toBe(state);
    expect(await platform().files.exists(book.localFilePath)).toBe(stored);
    expect(await platform().files.exists(`${book.localFilePath}.download`)).toBe(false);
    await cubit.close();
  });

  it("refuses plain http from anywhere but a loopback file host", async () => {
    const book = BookshelfBook.fromJSON(serverBook({ fUrl: "http://evil.example/b1" }));
    let asked = false;
    const cubit = newCubit(fakeChannel({}), {
      createClient: () => {
        asked = true;
        return clientServing(PDF)();
      },
    });
    cubit.updateLocalBookWithNewBookId(book, "");
    await cubit.fileCubitForBookId("b1").download();
    expect(asked).toBe(false);
    await cubit.close();
  });
});

describe("annotation sync", () => {
  function docHandle(doc: Y.Doc): YDocHandle {
    return {
      stateVector: async () => Y.encodeStateVector(doc),
      diffFromStateVector: async (sv: Uint8Array) =>
        Y.encodeStateAsUpdate(doc, sv.length > 0 ? sv : undefined),
      applyDiff: async (u: Uint8Array) => Y.applyUpdate(doc, u),
    } as unknown as YDocHandle;
  }
  const b64 = (u: Uint8Array) => Buffer.from(u).toString("base64");

  it("pushes the whole document without a server vector and fetches only when vectors differ", async () => {
    const server = new Y.Doc();
    const channel = fakeChannel({
      "user.bookshelf.updateBook": (params: Record<string, unknown>) => {
        if (params.updateAction === "UPDATE_CONTENT") {
          Y.applyUpdate(server, Buffer.from(params.stateUpdate as string, "base64"));
          return { data: { result: "UPDATED" } };
        }
        const diff = Y.encodeStateAsUpdate(server, Buffer.from(params.stateVector as string, "base64"));
        return { data: { diff: b64(diff), stateVector: b64(Y.encodeStateVector(server)) } };
      },
    });
    const cubit = newCubit(channel);
    cubit.updateLocalBookWithNewBookId(BookshelfBook.fromJSON(serverBook()), "");
    const holder = cubit.fileCubitForBookId("b1");
    const mine = new Y.Doc();
    mine.getMap("meta").set("page", 3);
    expect(await holder.fetchUpdatesFromServer(docHandle(mine))).toBe(false);
    expect(channel.calls).toHaveLength(0);
    expect(await holder.pushUpdatesToServer(docHandle(mine))).toBe(true);
    expect(server.getMap("meta").get("page")).toBe(3);
    // Another device's change reaches this document through a fetch.
    server.getMap("meta").set("zoom", 2);
    holder.book = holder.book.copyWith({ yVector: b64(Y.encodeStateVector(server)) });
    expect(await holder.fetchUpdatesFromServer(docHandle(mine))).toBe(true);
    expect(mine.getMap("meta").get("zoom")).toBe(2);
    expect(holder.state.yDocSyncingState).toBe(YDocSyncingState.SYNCED);
    // The shelf's vector now matches the document, but another device pushes meanwhile: only a reader
    // that asks anyway gets it.
    server.getMap("meta").set("page", 5);
    expect(await holder.fetchUpdatesFromServer(docHandle(mine))).toBe(false);
    expect(await holder.fetchUpdatesFromServer(docHandle(mine), true)).toBe(true);
    expect(mine.getMap("meta").get("page")).toBe(5);
    await cubit.close();
  });

  it("asks anyway only for a book the server has", async () => {
    const channel = fakeChannel({});
    const cubit = newCubit(channel);
    const local = new BookshelfBook({ name: "local", type: BookshelfBookType.PDF, ownedBy: null });
    cubit.updateLocalBookWithNewBookId(local, "");
    const holder = cubit.fileCubitForBookId(local.id as string);
    expect(await holder.fetchUpdatesFromServer(docHandle(new Y.Doc()), true)).toBe(false);
    expect(channel.calls.some((c) => c.params.updateAction === "FETCH_UPDATES")).toBe(false);
    await cubit.close();
  });

  it("a failed push sets the failed state", async () => {
    const cubit = newCubit(fakeChannel({ "user.bookshelf.updateBook": { error: "DOWN" } }));
    cubit.updateLocalBookWithNewBookId(BookshelfBook.fromJSON(serverBook()), "");
    const holder = cubit.fileCubitForBookId("b1");
    expect(await holder.pushUpdatesToServer(docHandle(new Y.Doc()), true)).toBe(false);
    expect(holder.state.yDocSyncingState).toBe(YDocSyncingState.SYNCING_FAILED);
    expect(toastTexts()).toContain("network_issue_please_check(2)");
    await cubit.close();
  });

  it("a document refused as too large is said once, and no later push is sent", async () => {
    const channel = fakeChannel({ "user.bookshelf.updateBook": { error: "DOCUMENT_TOO_LARGE" } });
    const cubit = newCubit(channel);
    cubit.updateLocalBookWithNewBookId(BookshelfBook.fromJSON(serverBook()), "");
    const holder = cubit.fileCubitForBookId("b1");
    const doc = new Y.Doc();
    doc.getMap("meta").set("page", 3);
    expect(await holder.pushUpdatesToServer(docHandle(doc))).toBe(false);
    expect(holder.state.yDocSyncingState).toBe(YDocSyncingState.SYNCING_FAILED);
    expect(toastTexts()).toEqual(["annotation_document_too_large"]);
    doc.getMap("meta").set("page", 4);
    expect(await holder.pushUpdatesToServer(docHandle(doc), true)).toBe(false);
    expect(channel.calls.filter((c) => c.params.updateAction === "UPDATE_CONTENT")).toHaveLength(1);
    expect(toastTexts()).toEqual(["annotation_document_too_large"]);
    await cubit.close();
  });
});
