import type { TranslatorBackend } from "./offline_translation_channel";
import { WordTranslatorEngine } from "./word_translator_engine";

/** The engine in this thread over a reader of model files (unit tests, benchmarks). */
export function inProcessTranslator(read: (path: string) => Promise<Uint8Array>): TranslatorBackend {
  const engine = new WordTranslatorEngine(read);
  return { translate: (request) => engine.translate(request), release: async () => engine.release() };
}
