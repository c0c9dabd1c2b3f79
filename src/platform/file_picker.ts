import { platform } from ".";

/** A file the user chose, copied where the app's file system can read it. */
export interface PickedPlatformFile {
  /** The copy's path in the app's temporary directory. */
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** The content as chunks. */
  readStream(): AsyncIterable<Uint8Array>;
}

/** The system's file picker: one file, filtered to the given extensions; null when dismissed. */
export interface FilePicker {
  pickSingle(extensions: readonly string[]): Promise<PickedPlatformFile | null>;
}

const READ_CHUNK = 1024 * 1024;

async function* chunksOf(path: string, size: number): AsyncGenerator<Uint8Array> {
  const files = platform().files;
  for (let offset = 0; offset < size; offset += READ_CHUNK) {
    yield await files.readRange(path, offset, Math.min(READ_CHUNK, size - offset));
  }
}

/** Copies browser file content into the temporary directory under a name of our own. */
export async function stagePickedFile(
  name: string,
  content: ReadableStream<Uint8Array>,
): Promise<PickedPlatformFile> {
  const files = platform().files;
  const dir = `${await files.temporaryDirectory()}/picked`;
  await files.createDirectory(dir);
  const id = Array.from(platform().random.bytes(8), (b) => b.toString(16).padStart(2, "0")).join("");
  const path = `${dir}/${id}`;
  // One streamed write: appending chunk by chunk would rewrite everything written so far on every
  // chunk (the browser's storage copies a file to append to it), which takes minutes for a large book.
  const out = await files.openWrite(path);
  const reader = content.getReader();
  let size = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      size += value.length;
      await out.write(value);
    }
    await out.close();
  } catch (e) {
    await out.abort();
    await reader.cancel().catch(() => {});
    await files.delete(path).catch(() => {});
    throw e;
  }
  return { path, name, size, readStream: () => chunksOf(path, size) };
}

/** The browser's picker: a hidden `<input type="file">`. */
export const webFilePicker: FilePicker = {
  pickSingle(extensions) {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = extensions.map((e) => `.${e}`).join(",");
      input.style.display = "none";
      input.dataset.testid = "file-picker-input";
      let settled = false;
      const done = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) return resolve(null);
        stagePickedFile(file.name, file.stream()).then(resolve, reject);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => done(null));
      document.body.append(input);
      input.click();
    });
  },
};

/** A picker for tests: answers the files queued, then null. */
export class MemoryFilePicker implements FilePicker {
  readonly queue: (PickedPlatformFile | null)[] = [];
  readonly asked: (readonly string[])[] = [];
  async pickSingle(extensions: readonly string[]): Promise<PickedPlatformFile | null> {
    this.asked.push(extensions);
    return this.queue.shift() ?? null;
  }
}

let current: FilePicker | null = null;

export function installFilePicker(picker: FilePicker): void {
  current = picker;
}

/** The installed picker; the browser's when none was installed. */
export function filePicker(): FilePicker {
  return current ?? webFilePicker;
}
