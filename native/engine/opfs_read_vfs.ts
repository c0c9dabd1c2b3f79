/** A read-only SQLite file system over named files of the origin's private file system, for the
 * engine's worker: a package is opened where it was staged, with no copy into a pool. SQLite opens
 * files synchronously while OPFS hands out its synchronous handles asynchronously, so each file's
 * handle is opened first and registered under the name SQLite is then given. Package files never
 * change once staged, so the file system reports them immutable: no locks, no journal. */
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";

/** The part of an OPFS synchronous access handle that reading needs. */
export interface ReadHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}

export interface ReadOnlyFileVfs {
  /** The file system's name, for `new DB({ vfs })`. */
  readonly name: string;
  /** Makes `handle` openable under `name` until `forget`. */
  register(name: string, handle: ReadHandle): void;
  forget(name: string): void;
}

const SECTOR_SIZE = 4096;
const MAX_PATH = 512;

type Pointer = number;
type Method = (...args: Pointer[]) => number;
/** A C struct as sqlite-wasm wraps it: members under "$" names (the bundled typings name them
 * without), freed by `dispose`. */
type Struct = Record<`$${string}`, unknown> & { readonly pointer: Pointer; dispose(): void };
type StructClass = (new (pointer?: Pointer) => Struct) & { structInfo: { sizeof: number } };
/** The part of sqlite-wasm that a file system written in JavaScript uses, typed as it is at run time. */
interface VfsApi {
  capi: Record<string, number> & {
    sqlite3_io_methods: StructClass;
    sqlite3_vfs: StructClass;
    sqlite3_file: StructClass;
    sqlite3_vfs_find(name: null): Pointer;
  };
  wasm: {
    heap8u(): Uint8Array;
    poke32(pointer: Pointer, value: number): void;
    poke64(pointer: Pointer, value: bigint): void;
    poke(pointer: Pointer, value: number, type: "double" | "i64"): void;
    cstrToJs(pointer: Pointer): string;
    cstrncpy(target: Pointer, source: Pointer, n: number): number;
    allocCString(text: string): Pointer;
  };
  vfs: { installVfs(options: Record<string, { struct: Struct; methods: Record<string, Method> }>): void };
}

export function installReadOnlyFileVfs(sqlite3: Sqlite3Static, vfsName: string): ReadOnlyFileVfs {
  const { capi, wasm, vfs: vfsHelper } = sqlite3 as unknown as VfsApi;
  const byName = new Map<string, ReadHandle>();
  const byFile = new Map<number, ReadHandle>();
  const fileOf = (pFile: Pointer) => byFile.get(Number(pFile));

  const io = new capi.sqlite3_io_methods();
  io.$iVersion = 1;
  vfsHelper.installVfs({
    io: {
      struct: io,
      methods: {
        xCheckReservedLock: (_pFile, pOut) => {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xClose: (pFile) => {
          // The handle belongs to whoever registered it: closed there, once the database is closed.
          byFile.delete(Number(pFile));
          return 0;
        },
        xDeviceCharacteristics: () => capi.SQLITE_IOCAP_IMMUTABLE,
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xFileSize: (pFile, pSize) => {
          const file = fileOf(pFile);
          if (!file) return capi.SQLITE_IOERR;
          wasm.poke64(pSize, BigInt(file.getSize()));
          return 0;
        },
        xLock: () => 0,
        xRead: (pFile, pDest, n, offset) => {
          const file = fileOf(pFile);
          if (!file) return capi.SQLITE_IOERR_READ;
          try {
            const dest = wasm.heap8u().subarray(Number(pDest), Number(pDest) + n);
            const read = file.read(dest, { at: Number(offset) });
            if (read < n) {
              dest.fill(0, read);
              return capi.SQLITE_IOERR_SHORT_READ;
            }
            return 0;
          } catch {
            return capi.SQLITE_IOERR_READ;
          }
        },
        xSectorSize: () => SECTOR_SIZE,
        xSync: () => 0,
        xTruncate: () => capi.SQLITE_READONLY,
        xUnlock: () => 0,
        xWrite: () => capi.SQLITE_READONLY,
      },
    },
  });

  const vfs = new capi.sqlite3_vfs();
  const pDefault = capi.sqlite3_vfs_find(null);
  const defaultVfs = pDefault ? new capi.sqlite3_vfs(pDefault) : null;
  vfs.$iVersion = 2;
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  vfs.$mxPathname = MAX_PATH;
  vfs.$zName = wasm.allocCString(vfsName);
  if (defaultVfs) {
    vfs.$xRandomness = defaultVfs.$xRandomness;
    defaultVfs.dispose();
  }
  vfsHelper.installVfs({
    vfs: {
      struct: vfs,
      methods: {
        xAccess: (_pVfs, zName, _flags, pOut) => {
          wasm.poke32(pOut, byName.has(wasm.cstrToJs(zName)) ? 1 : 0);
          return 0;
        },
        xCurrentTime: (_pVfs, pOut) => {
          wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, "double");
          return 0;
        },
        xCurrentTimeInt64: (_pVfs, pOut) => {
          wasm.poke(pOut, 210866760000000 + Date.now(), "i64");
          return 0;
        },
        xDelete: () => capi.SQLITE_IOERR_DELETE,
        xFullPathname: (_pVfs, zName, nOut, pOut) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        xGetLastError: () => 0,
        xOpen: (_pVfs, zName, pFile, flags, pOutFlags) => {
          const handle = zName ? byName.get(wasm.cstrToJs(zName)) : undefined;
          // Only registered files, and only for reading: nothing else is ever created here.
          if (!handle || (flags & (capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE)) !== 0) {
            return capi.SQLITE_CANTOPEN;
          }
          byFile.set(Number(pFile), handle);
          const file = new capi.sqlite3_file(pFile);
          file.$pMethods = io.pointer;
          file.dispose();
          if (pOutFlags) wasm.poke32(pOutFlags, flags);
          return 0;
        },
        // Waiting for a lock cannot help within one thread, and this file system takes none.
        xSleep: () => 0,
      },
    },
  });

  return {
    name: vfsName,
    register(name, handle) {
      byName.set(name, handle);
    },
    forget(name) {
      byName.delete(name);
    },
  };
}
