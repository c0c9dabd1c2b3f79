/** The platform's loader of native libraries: a library is opened by its bare file name and then
 * reached through its exported entries, looked up by symbol name. The app registers the libraries it
 * ships at start-up; tests register their own variants under the same or other names. */

/** An opened library: its exported entries by symbol name. */
export interface DynamicLibrary {
  /** How the library was opened (shown in look-up failures). */
  readonly description: string;
  /** The exported entry of that name; throws a `SymbolLookupError` when there is none. */
  lookup<F>(symbol: string): F;
}

/** A symbol the library does not export. */
export class SymbolLookupError extends Error {
  constructor(readonly symbol: string) {
    super(`Failed to lookup symbol '${symbol}': undefined symbol`);
    this.name = "SymbolLookupError";
  }
}

/** A library of that name is not among the application's native libraries (or failed to load). */
export class LibraryLoadError extends Error {
  constructor(name: string, reason: string) {
    super(`Failed to load dynamic library '${name}': ${reason}`);
    this.name = "LibraryLoadError";
  }
}

/** A table of exported entries as a `DynamicLibrary`. */
export function libraryFromTable(
  description: string,
  table: Readonly<Record<string, unknown>>,
): DynamicLibrary {
  return {
    description,
    lookup<F>(symbol: string): F {
      if (!Object.hasOwn(table, symbol)) throw new SymbolLookupError(symbol);
      return table[symbol] as F;
    },
  };
}

export type LibraryOpener = () => Promise<DynamicLibrary>;

/** Finds a library by its bare file name among the registered ones. */
export class NativeLibraryLoader {
  readonly #openers = new Map<string, LibraryOpener>();

  register(name: string, opener: LibraryOpener): void {
    this.#openers.set(name, opener);
  }

  unregister(name: string): void {
    this.#openers.delete(name);
  }

  async open(name: string): Promise<DynamicLibrary> {
    const opener = this.#openers.get(name);
    if (!opener) throw new LibraryLoadError(name, "cannot open shared object file: No such file");
    return opener();
  }
}

/** The application's native libraries. */
export const nativeLibraries = new NativeLibraryLoader();
