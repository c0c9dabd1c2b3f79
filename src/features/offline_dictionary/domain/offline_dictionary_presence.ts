import type { FileSystem } from "../../../platform/files";
import { joinPath } from "../../../platform/paths";

/** The offline dictionary's folder in the application-support directory. */
export const OFFLINE_DICTIONARY_ROOT_NAME = "offline_dictionary";

/** What the folder holds on a device that never installed a dictionary: the start-up makes the folder
 * itself, and the update check keeps its cadence in "state". */
const HELD_WITHOUT_DICTIONARY: ReadonlySet<string> = new Set(["state"]);

/** Whether this device holds anything of an offline dictionary (an installed package, its engine
 * records or trust record, an install or a removal begun): one listing of its folder, with none of
 * the dictionary's code. False when the listing fails, as a device that cannot read its files has no
 * dictionary to start either. */
export async function holdsOfflineDictionary(files: FileSystem): Promise<boolean> {
  try {
    const root = joinPath(await files.applicationSupportDirectory(), OFFLINE_DICTIONARY_ROOT_NAME);
    if (!(await files.exists(root))) return false;
    return (await files.list(root)).some((name) => !HELD_WITHOUT_DICTIONARY.has(name));
  } catch {
    return false;
  }
}
