import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { platform } from "../../platform";
import type { DeviceInfoSource } from "../../platform/device_info";
import { AppObservability } from "../../services/observability/app_observability";
import { canonicalizedLocale, getCurrentLocale, message, setDefaultLocale } from "../intl/intl";
import { readMessageKeys } from "../intl/message_keys";
import {
  FALLBACK_LANGUAGE,
  findExact,
  initializeMessages,
  loadFallbackMessages,
  registerMessages,
} from "../intl/messages_all";
import type { ArgumentTexts, MessageKey } from "../intl/table";
import { Locale, resolveLocale } from "./locale";

export { readMessageKeys } from "../intl/message_keys";
export type { MessageKey } from "../intl/table";
export { Locale, resolveLocale } from "./locale";

/**
 * The text a key shows when the current table lacks it or no table fits the current locale: the English
 * one once the English table has loaded (a locale without a table of its own loads it), else the key.
 */
function fallbackText(key: string, args: readonly unknown[]): string {
  return findExact(FALLBACK_LANGUAGE)?.lookupMessage(key, key, args) ?? key;
}

function text(key: string, args: readonly unknown[] = []): string {
  return message(fallbackText(key, args), key, args);
}

function argumentText(key: keyof ArgumentTexts, argument: string | number): string {
  return text(key, [argument]);
}

/** The canonical locale name a load of `locale` makes current ("de", "de_AT", "zh_Hant_TW"). */
export function localeNameOf(locale: Locale): string {
  return canonicalizedLocale(locale.countryCode === "" ? locale.languageCode : locale.toString());
}

let current: S | null = null;
const listeners = new Set<() => void>();
// Counts the loads begun; only the last one begun makes its language current.
let loadsBegun = 0;

/** Texts kept outside the message tables (a feature's own) that load with each language. */
export interface LanguageTexts {
  /** True when the texts serving this locale name have loaded. */
  isLoaded(localeName: string): boolean;
  /** Loads the texts serving this locale name; rejects when their module cannot be loaded. */
  load(localeName: string): Promise<void>;
}

const languageTexts = new Set<LanguageTexts>();

/**
 * Makes every later load of a language wait for `texts` too, so that no view shows before its texts have
 * arrived. Registered once a language is current, its texts for that language start loading at once.
 */
export function registerLanguageTexts(texts: LanguageTexts): void {
  if (languageTexts.has(texts)) return;
  languageTexts.add(texts);
  if (current === null) return;
  const localeName = getCurrentLocale();
  if (!texts.isLoaded(localeName))
    texts.load(localeName).catch((error: unknown) => {
      AppObservability.reportError("Loading texts of the interface language", error);
    });
}

function publish(localeName: string): S {
  setDefaultLocale(localeName);
  const instance = new S();
  current = instance;
  for (const listener of [...listeners]) listener();
  return instance;
}

// The getters are declared here and installed on the prototype below, one per read key.
export interface S extends Readonly<Record<MessageKey, string>> {}

/**
 * The app's texts in the current language: one getter per message key, named exactly as the key, and three
 * methods for the messages with an argument. An `S` holds no state: every instance reads the process-wide
 * registry under the current locale name, so an older instance still reads the language loaded last.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the getters installed below
export class S {
  /** The instance of the last completed load. Reading it before the first load is a programming error. */
  static get current(): S {
    if (current === null) throw new Error("S.current was read before the localisation was loaded");
    return current;
  }

  /** The texts for code that has a view context at hand; the same texts as `S.current`. */
  static of(_context?: unknown): S {
    return S.current;
  }

  /** The loaded instance, or none before the first load. */
  static maybeOf(_context?: unknown): S | null {
    return current;
  }

  /**
   * Makes `locale` the current language: loads and registers its table, sets the current locale name and
   * publishes a new `S`. When the table has loaded before, all of that has happened when `load` returns;
   * otherwise once the table has arrived, and only if no later load has begun meanwhile (a superseded
   * load resolves without changing the language). A locale without a table of its own loads the English
   * one, whose texts it then shows. The registered language texts load beside the table and are waited
   * for in the same way. Rejects when the table's module, or one of those texts, cannot be loaded.
   */
  static load(locale: Locale): Promise<S> {
    const localeName = localeNameOf(locale);
    const load = ++loadsBegun;
    const registered = registerMessages(localeName);
    const texts = [...languageTexts].filter((t) => !t.isLoaded(localeName)).map((t) => t.load(localeName));
    if (registered && texts.length === 0) return Promise.resolve(publish(localeName));
    const messages = registered
      ? Promise.resolve()
      : initializeMessages(localeName).then((found) => (found ? undefined : loadFallbackMessages()));
    return Promise.all([messages, ...texts]).then(() =>
      load === loadsBegun ? publish(localeName) : new S(),
    );
  }

  /** Calls `listener` after every load; returns the function that unsubscribes. */
  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** Argument: whole seconds until a new SMS code may be requested. */
  ai_chat_compliance_code_countdown(seconds: number): string {
    return argumentText("ai_chat_compliance_code_countdown", seconds);
  }

  /** Argument: the masked phone number the code was sent to. */
  ai_chat_compliance_code_sent_to(phoneNumber: string): string {
    return argumentText("ai_chat_compliance_code_sent_to", phoneNumber);
  }

  /** Argument: whole days until the weekly leaderboard starts anew. */
  days_count(days: number): string {
    return argumentText("days_count", days);
  }

  /** Argument: the time of day after which sending is allowed again, already formatted for display. */
  ai_chat_compliance_send_limit_reset_at(time: string): string {
    return argumentText("ai_chat_compliance_send_limit_reset_at", time);
  }
}

for (const key of readMessageKeys) {
  Object.defineProperty(S.prototype, key, {
    get: () => text(key),
    enumerable: true,
  });
}

/** The process-wide current locale name: "en_US" until the first load, then "zh", "de" or "en". */
export function currentLocaleName(): string {
  return getCurrentLocale();
}

/** The locales the app's root declares, in order of preference; the first is used when none matches. */
export const supportedLocales: readonly Locale[] = [new Locale("zh"), new Locale("de"), new Locale("en")];

/** The localisation delegate for `S` that the root installs. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = [new Locale("en"), new Locale("de"), new Locale("zh")];

  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((s) => s.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/** The locale the root loads for the device's preferred languages (BCP 47 tags, in order). */
export function resolveDeviceLocale(preferredLanguages: readonly string[]): Locale {
  return resolveLocale(preferredLanguages.map(Locale.parse), supportedLocales);
}

/**
 * Loads the language the device prefers, so that the interface can show its texts at once. The start-up
 * runs it before the first frame; the localisation scope then finds the language loaded.
 */
export function loadDeviceLanguage(device: DeviceInfoSource = platform().device): Promise<S> {
  return S.load(resolveDeviceLocale(device.preferredLanguages()));
}

const ScopeContext = createContext<S | null>(null);

export interface LocalizationScopeProps {
  children?: ReactNode;
  /** Where the preferred languages come from; the platform's device facts unless given. */
  device?: DeviceInfoSource;
  delegate?: AppLocalizationDelegate;
}

/**
 * The localisation scope of the interface tree: loads `S` for the device's preferred languages before its
 * children first render, and loads again whenever the resolved locale changes.
 */
export function LocalizationScope({ children, device, delegate }: LocalizationScopeProps) {
  const source = device ?? platform().device;
  const [loader] = useState(() => delegate ?? new AppLocalizationDelegate());
  const loadedFor = useRef<Locale | null>(null);
  const [load] = useState(() => (locale: Locale) => {
    loadedFor.current = locale;
    loader.load(locale).catch((error: unknown) => {
      AppObservability.reportError("Loading the interface language", error);
      // The next render or language change tries again.
      if (loadedFor.current === locale) loadedFor.current = null;
    });
  });
  // The first load runs before the children render; with its table loaded already (the start-up loads
  // it before the first frame) every text they read is localised at once.
  if (loadedFor.current === null) {
    const locale = resolveDeviceLocale(source.preferredLanguages());
    // A second scope (a separate interface root) finds its language loaded already.
    if (S.maybeOf() === null || currentLocaleName() !== localeNameOf(locale)) load(locale);
    else loadedFor.current = locale;
  }

  useEffect(() => {
    const reload = () => {
      const locale = resolveDeviceLocale(source.preferredLanguages());
      if (loadedFor.current?.equals(locale)) return;
      load(locale);
    };
    // The languages may have changed between the first render and this subscription.
    reload();
    return source.onLocaleChanged(reload);
  }, [source, load]);

  const s = useSyncExternalStore(S.subscribe, S.maybeOf, S.maybeOf);
  // Before any language has arrived there is no text to show; the children render once it has.
  return createElement(ScopeContext.Provider, { value: s }, s === null ? null : children);
}

/** The current `S`; the view renders again after every load. Throws before the first load. */
export function useS(): S {
  const scoped = useContext(ScopeContext);
  const loaded = useSyncExternalStore(S.subscribe, S.maybeOf, S.maybeOf);
  return scoped ?? loaded ?? S.current;
}

/** The `S` of the enclosing localisation scope, or none above it. */
export function useMaybeS(): S | null {
  return useContext(ScopeContext);
}
