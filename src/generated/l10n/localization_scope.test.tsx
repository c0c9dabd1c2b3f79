// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryDeviceInfo } from "../../platform/memory/device_info";
import { AppObservability } from "../../services/observability/app_observability";
import {
  AppLocalizationDelegate,
  currentLocaleName,
  Locale,
  LocalizationScope,
  loadDeviceLanguage,
  S,
  useMaybeS,
  useS,
} from "./l10n";

// Unmounting drops each scope's subscriptions to its device and to `S`. The language made current
// and the tables already loaded live in module state and carry over into the next test, so the
// order of the tests matters.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Counts only the loads a scope asks for through its delegate; a direct `S.load` leaves `loads`
 * unchanged.
 */
class CountingDelegate extends AppLocalizationDelegate {
  loads = 0;
  override load(locale: Locale): Promise<S> {
    this.loads++;
    return super.load(locale);
  }
}

function Title() {
  const s = useS();
  return <h1>{s.german_dictionary}</h1>;
}

// The title text of every render of `Recorder`, in order.
const rendered: string[] = [];
/**
 * Records during render, so even a text shown only briefly, such as a bare key before the table
 * arrived, would stay in the list.
 */
function Recorder() {
  rendered.push(useS().german_dictionary);
  return null;
}

/**
 * Reads the scope's context alone, so it shows "none" outside a scope even when a language is
 * current.
 */
function ScopeProbe({ label }: { label: string }) {
  const s = useMaybeS();
  return <span data-testid={label}>{s === null ? "none" : s.cancel}</span>;
}

// These run first in the file, while no table has loaded yet.
describe("LocalizationScope, tables loading on first use", () => {
  it("renders its children once the device's language has arrived and keeps the old texts while the next loads", async () => {
    // No supported locale equals de-AT, so it matches "de" by language code; en-US is not reached.
    const device = new MemoryDeviceInfo({ preferredLanguages: ["de-AT", "en-US"] });
    rendered.length = 0;
    render(
      <LocalizationScope device={device}>
        <Title />
        <Recorder />
      </LocalizationScope>,
    );
    // `S.maybeOf()` is still null here, so the scope renders null in place of its children.
    expect(screen.queryByRole("heading")).toBeNull();
    expect((await screen.findByRole("heading")).textContent).toBe("Deutschwörterbuch");
    expect(rendered[0]).toBe("Deutschwörterbuch");
    expect(currentLocaleName()).toBe("de");

    act(() => device.set({ preferredLanguages: ["zh-CN"] }));
    // The locale name and the `S` instance change together in `publish`, which waits for the
    // Chinese table, so German stays readable until then.
    expect(screen.getByRole("heading").textContent).toBe("Deutschwörterbuch");
    expect(await screen.findByText("欧贝德语词典")).toBeTruthy();
    expect(currentLocaleName()).toBe("zh");
  });

  it("reports a language that fails to load, keeps the texts shown and tries again on the next change", async () => {
    const report = vi.spyOn(AppObservability, "reportError").mockImplementation(() => {});
    // Chinese is current from the test before; English fails once.
    const device = new MemoryDeviceInfo({ preferredLanguages: ["en-GB"] });
    const delegate = new AppLocalizationDelegate();
    // Only the first call rejects; later calls go through to the real `load`.
    const load = vi.spyOn(delegate, "load").mockRejectedValueOnce(new Error("chunk gone"));
    render(
      <LocalizationScope device={device} delegate={delegate}>
        <Title />
      </LocalizationScope>,
    );
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    // The failed load never reached `publish`, so Chinese is still current.
    expect(screen.getByRole("heading").textContent).toBe("欧贝德语词典");
    // A change that resolves to the same language loads it again.
    act(() => device.set({ preferredLanguages: ["en-US"] }));
    expect(await screen.findByText("German Dictionary")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("LocalizationScope", () => {
  // Once a table is registered, `S.load` publishes before it returns, which lets the tests below
  // check texts without waiting.
  beforeAll(async () => {
    for (const language of ["zh", "en", "de"]) await S.load(new Locale(language));
  });

  it("with the language loaded before, as the start-up does, renders its children at once", async () => {
    const device = new MemoryDeviceInfo({ preferredLanguages: ["zh-CN"] });
    await loadDeviceLanguage(device);
    render(
      <LocalizationScope device={device}>
        <Title />
      </LocalizationScope>,
    );
    expect(screen.getByRole("heading").textContent).toBe("欧贝德语词典");
    // French matches no supported locale, so the search goes on to en-GB, which gives "en".
    act(() => device.set({ preferredLanguages: ["fr-FR", "en-GB"] }));
    expect(screen.getByRole("heading").textContent).toBe("German Dictionary");
  });

  it("does not load again when the languages change but resolve to the same locale", () => {
    const device = new MemoryDeviceInfo({ preferredLanguages: ["de-DE"] });
    const delegate = new CountingDelegate();
    render(
      <LocalizationScope device={device} delegate={delegate}>
        <Title />
      </LocalizationScope>,
    );
    act(() => device.set({ preferredLanguages: ["de-CH", "fr-CH"] }));
    // The one load is the first render's, needed because the test before left English current.
    // de-CH resolves to "de" again, which equals the locale in `loadedFor`, so `reload` returns
    // early.
    expect(delegate.loads).toBe(1);
    act(() => device.set({ preferredLanguages: ["en-US"] }));
    expect(delegate.loads).toBe(2);
  });

  it("lets a second interface root use the language the first one loaded", () => {
    const device = new MemoryDeviceInfo({ preferredLanguages: ["de-DE"] });
    // Makes English current, so that the first scope has to load German itself.
    void S.load(new Locale("en"));
    const first = new CountingDelegate();
    const second = new CountingDelegate();
    render(
      <LocalizationScope device={device} delegate={first}>
        <Title />
      </LocalizationScope>,
    );
    render(
      <LocalizationScope device={device} delegate={second}>
        <ScopeProbe label="second" />
      </LocalizationScope>,
    );
    // By the second render the current name is already "de", so that scope just notes the locale
    // as loaded.
    expect([first.loads, second.loads]).toEqual([1, 0]);
    expect(screen.getByTestId("second").textContent).toBe("Abbrechen");
  });

  it("gives no S above the scope and the loaded S below it", () => {
    const device = new MemoryDeviceInfo({ preferredLanguages: ["zh-CN"] });
    render(
      <>
        <ScopeProbe label="above" />
        <LocalizationScope device={device}>
          <ScopeProbe label="below" />
        </LocalizationScope>
      </>,
    );
    // A language is current at this point, but `useMaybeS` doesn't fall back to it as `useS` does.
    expect(screen.getByTestId("above").textContent).toBe("none");
    expect(screen.getByTestId("below").textContent).toBe("取消");
  });

  it("reads the preferred languages from the platform when no device is given", () => {
    render(
      <LocalizationScope>
        <Title />
      </LocalizationScope>,
    );
    // The memory platform's device prefers Chinese.
    expect(screen.getByRole("heading").textContent).toBe("欧贝德语词典");
  });
});
