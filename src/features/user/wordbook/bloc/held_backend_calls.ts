import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { removeAllToasts } from "../../../../common/widgets/toast";
import { Locale, S } from "../../../../generated/l10n/l10n";
import { installFakeChannel } from "../../../../services/network/testing/fake_channel";
import { VKService } from "../../../../services/network/vk_service";

/** One backend call held until the test answers it. */
export interface HeldCall {
  action: string;
  params: Record<string, unknown>;
  options: Record<string, unknown>;
  answer(data: unknown): Promise<void>;
  refuse(error: unknown): Promise<void>;
}

/** Lets the promise chains of an answered call run to their end (works under fake timers too). */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Makes every backend call wait until the test answers it: with data (handled as the channel would)
 * or with a thrown failure. Answers the list the calls are added to. */
export function holdBackendCalls(): HeldCall[] {
  const calls: HeldCall[] = [];
  vi.spyOn(VKService, "callFunction").mockImplementation(
    (action, params, onData, options = {}) =>
      new Promise((resolve, reject) => {
        calls.push({
          action,
          params,
          options: options as Record<string, unknown>,
          answer: async (data) => {
            try {
              resolve(await onData(data));
            } catch (e) {
              reject(e);
            }
            await flush();
          },
          refuse: async (error) => {
            reject(error);
            await flush();
          },
        });
      }),
  );
  return calls;
}

/** The set-up of a wordbook holder test: English texts, a channel that reaches no server, every call
 * held for the test to answer, and no toast or mock left behind. Answers the current test's calls. */
export function holdCallsInEachTest(): () => HeldCall[] {
  let calls: HeldCall[] = [];
  beforeAll(() => S.load(new Locale("en")));
  beforeEach(() => {
    installFakeChannel(async () => Response.json({ error_code: "UNAVAILABLE_IN_TEST" }));
    calls = holdBackendCalls();
  });
  afterEach(() => {
    removeAllToasts();
    vi.restoreAllMocks();
  });
  return () => calls;
}
