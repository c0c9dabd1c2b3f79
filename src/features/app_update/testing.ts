import { UpdateConfig } from "./update_config";
import { UpdateDevice } from "./update_device";

/** Fixtures shared by the self-update tests. */
export const OFFICIAL = UpdateConfig.expectedSignerSha256;
export const OTHER = "a".repeat(64);

export function manifest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    packageName: UpdateConfig.applicationId,
    signerSha256: OFFICIAL,
    versionName: "2.1.0",
    versionCode: 210,
    sizeBytes: 100,
    minSdk: 24,
    sha256: "b".repeat(64),
    fileName: "lumevo-2.1.0.apk",
    downloadUrl: "/app/android/releases/lumevo-2.1.0.apk",
    abis: ["arm64-v8a"],
    ...over,
  };
}

export const device = (over: Partial<Record<keyof UpdateDevice, unknown>> = {}) =>
  new UpdateDevice(
    (over.versionName as string) ?? "2.0.0",
    (over.installer as string) ?? "com.android.vending",
    (over.manufacturer as string) ?? "Xiaomi",
    (over.versionCode as number) ?? 200,
    (over.sdk as number) ?? 33,
    (over.abis as string[]) ?? ["arm64-v8a", "armeabi-v7a"],
  );
