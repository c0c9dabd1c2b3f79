/** The browser's on-device translation engine: a word-by-word translator over a lexicon package
 * (see README.md beside this file). It runs inside the translator worker; everything here is plain
 * so that the rules can be tested without one. */
import { decodeModelPackage } from "../../../src/features/offline_translation/model_package_format";
import {
  chineseToGerman,
  germanToChinese,
  tableLexicon,
  type WordLexicon,
} from "../../../src/features/offline_translation/word_translator";
import { parseAppPath } from "../../../src/platform/paths";
import { EngineFailure, type TranslateRequest } from "./translator_protocol";

export { EngineFailure, type TranslateRequest };

/** The folder the engine loads models from, under the application-support directory. */
export const MODEL_FOLDER = "offline_translation";
const MODEL_SUFFIX = ".gguf";

/** Reads a model file by its app path. */
export type ModelReader = (path: string) => Promise<Uint8Array>;

/** The model files the engine may open: "<id>.gguf" directly in "offline_translation" of the
 * application-support directory. The path comes from the caller; anything else is refused before a
 * file is touched. */
export function modelFileOf(modelPath: unknown): { path: string; id: string } | null {
  if (typeof modelPath !== "string") return null;
  try {
    const { root, segments } = parseAppPath(modelPath);
    const [folder, name, ...more] = segments;
    if (root !== "support" || folder !== MODEL_FOLDER || name === undefined || more.length > 0) return null;
    if (!name.endsWith(MODEL_SUFFIX) || name.length === MODEL_SUFFIX.length) return null;
    return { path: modelPath, id: name.slice(0, -MODEL_SUFFIX.length) };
  } catch {
    return null;
  }
}

type Rule = (lexicon: WordLexicon, text: string) => string;

function ruleFor(source: string, target: string): Rule {
  if ((source === "de" || source === "auto") && target === "zh") return germanToChinese;
  if (source === "zh" && target === "de") return chineseToGerman;
  // English has no lexicon: the package cannot render that direction.
  throw new EngineFailure("MODEL_TEMPLATE");
}

export class WordTranslatorEngine {
  #loaded: { path: string; lexicon: WordLexicon } | null = null;

  constructor(private readonly read: ModelReader) {}

  async translate(request: TranslateRequest): Promise<string> {
    const file = modelFileOf(request.modelPath);
    if (!file) throw new EngineFailure("MODEL_LOAD_FAILED");
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(request.text);
    } catch {
      throw new EngineFailure("DECODE_FAILED");
    }
    const rule = ruleFor(request.source, request.target);
    return rule(await this.#lexicon(file), text);
  }

  /** Frees the loaded lexicon; the next call loads the file again. */
  release(): void {
    this.#loaded = null;
  }

  async #lexicon(file: { path: string; id: string }): Promise<WordLexicon> {
    if (this.#loaded?.path === file.path) return this.#loaded.lexicon;
    this.#loaded = null;
    let bytes: Uint8Array;
    try {
      bytes = await this.read(file.path);
    } catch {
      throw new EngineFailure("MODEL_LOAD_FAILED");
    }
    const decoded = decodeModelPackage(bytes);
    if (!decoded || decoded.modelId !== file.id) throw new EngineFailure("MODEL_LOAD_FAILED");
    const lexicon = tableLexicon(decoded.tables);
    this.#loaded = { path: file.path, lexicon };
    return lexicon;
  }
}
