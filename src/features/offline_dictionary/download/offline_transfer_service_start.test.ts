/*
 * Checks that startTransferService shares one start per service and forgets a start that failed.
 * Each test makes its own service, because the starts are remembered by service object and a
 * reused one would bring its earlier start along.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../../platform";
import { MemoryBackgroundDownloads } from "../../../platform/memory/background_downloads";
import { memoryTransfer } from "../testing/memory_transfer";
import { startTransferService } from "./offline_transfer_service_start";

describe("startTransferService", () => {
  it("starts a service once for the app's start and the transfer's own initialisation", async () => {
    const files = () => platform().files;
    const service = new MemoryBackgroundDownloads(files);
    const { transfer } = memoryTransfer({ service, files });
    await Promise.all([
      startTransferService({ service, files, now: () => Date.now() }),
      transfer.initialize(),
    ]);
    // This call comes after the start has settled; a fulfilled promise stays stored, so the count
    // must still be 1.
    await transfer.initialize();
    expect(service.started).toBe(1);
  });

  it("tries a failed start again at the next call", async () => {
    const files = () => platform().files;
    const service = new MemoryBackgroundDownloads(files);
    // Bound before the replacement below, which would otherwise call itself.
    const start = service.start.bind(service);
    let failures = 1;
    service.start = async () => {
      // The first call sees 1 and throws, leaving 0; the second sees 0 and goes on to the real
      // start.
      if (failures-- > 0) throw new Error("task database gone");
      await start();
    };
    const config = { service, files, now: () => Date.now() };
    // Awaiting the rejection matters: the stored start is removed before the caller sees the
    // error, so the next call begins a new one.
    await expect(startTransferService(config)).rejects.toThrow("task database gone");
    await startTransferService(config);
    expect(service.started).toBe(1);
  });
});
