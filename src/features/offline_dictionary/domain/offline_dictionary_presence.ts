import type { FileSystem } from "../../../platform/files";
import { joinPath } from "../../../platform/paths";

/** The offline dictionary's folder in the application-support directory. */
export const OFFLINE_DICTIONARY_ROOT_NAME = "offline_dictionary";

/** Whether this device holds anything of an offline dictionary (an installed package, or an install
 * or a removal begun): one directory look-up, with none of the dictionary's code. False when the
 * look-up fails, as a device that cannot read its files has no dictionary to start either. */
export async function holdsOfflineDictionary(files: FileSystem): Promise<boolean> {
  try {
    return await files.exists(
      joinPath(await files.applicationSupportDirectory(), OFFLINE_DICTIONARY_ROOT_NAME),
    );
  } catch {
    return false;
  }
}
