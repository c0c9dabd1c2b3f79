import { beforeEach, describe, expect, it } from "vitest";
import { currentToasts, removeAllToasts } from "../../common/widgets/toast";
import { platform } from "../../platform";
import { stagePickedFile } from "../../platform/file_picker";
import { DbSingle } from "../../repositories/db/db_single";
import { Device } from "../../util/device";
import { homeBindings } from "../home/home_bindings";
import { BookshelfFilesManageCubit } from "./bloc/bookshelf_files_manage_cubit";
import { installBookshelfBindings } from "./bookshelf_wiring";

beforeEach(async () => {
  Device.reset();
  await Device.load();
  await DbSingle.instance.useTempEmptyDb();
  removeAllToasts();
});

describe("bookshelf wiring", () => {
  it("fills the home page's places and imports a shared PDF, refusing anything else", async () => {
    installBookshelfBindings();
    expect(homeBindings.bookshelfPage).not.toBeNull();
    expect(homeBindings.bookshelfEntry).not.toBeNull();
    const files = platform().files;
    await files.writeBytes(
      "/temp/Skript.pdf",
      new TextEncoder().encode("%PDF-1.7 shared\nstartxref\n0\n%%EOF\n"),
    );
    await files.writeBytes("/temp/photo.pdf", new TextEncoder().encode("JFIF"));
    await homeBindings.addBookFromFile?.("/temp/photo.pdf");
    expect(currentToasts().map((t) => t.text)).toEqual(["invalid_pdf_file"]);
    await homeBindings.addBookFromFile?.("/temp/Skript.pdf");
    expect(BookshelfFilesManageCubit.instance.state.boolshelfBooks.map((b) => b.name)).toEqual(["Skript"]);
  });

  it("a picked file is copied under a name of our own with its size", async () => {
    const bytes = new Uint8Array(3 * 1024 * 1024 + 7).fill(9);
    const picked = await stagePickedFile("../../evil.pdf", new Blob([bytes]).stream());
    expect(picked.path).toMatch(/^\/temp\/picked\/[0-9a-f]{16}$/);
    expect(picked.size).toBe(bytes.length);
    let read = 0;
    for await (const chunk of picked.readStream()) read += chunk.length;
    expect(read).toBe(bytes.length);
  });
});
