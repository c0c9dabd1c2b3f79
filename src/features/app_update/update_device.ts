/** The identity of the running app and device, as the native update side reports it. */
export class UpdateDevice {
  constructor(
    readonly versionName: string,
    /** Package name of the installer that installed the app; empty when the system names none. */
    readonly installer: string,
    /** Empty when the system names none. */
    readonly manufacturer: string,
    readonly versionCode: number,
    readonly sdk: number,
    readonly abis: readonly string[],
  ) {
    Object.freeze(this);
  }
}
