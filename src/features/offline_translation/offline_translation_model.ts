import { DEVELOPMENT_MODEL_BASE_URL, OFFLINE_TRANSLATION_MODEL_IDS } from "./model_package_format";

/** One downloadable model: its file's exact size and SHA-256 and its fixed address. The figures are
 * compiled in and never taken from a catalog or any other answer, so nothing a server says can make
 * an unverified file count as installed. */
export class OfflineTranslationModel {
  constructor(
    readonly id: string,
    readonly expectedBytes: number,
    readonly sha256: string,
    readonly url: string,
    readonly quantization: string,
  ) {}

  /** The file's size in gigabytes of 10^9 bytes, with two decimals ("1.13"). */
  get downloadSize(): string {
    return (this.expectedBytes / 1e9).toFixed(2);
  }
}

const [Q4_ID, Q8_ID] = OFFLINE_TRANSLATION_MODEL_IDS;
const MODEL_HOST = "https://models.tavo.invalid/hy-mt2";

/** The published model files. Their digests are to be filled from the files on the model host; until
 * then a production build can download but never installs them. */
const PRODUCTION = Object.freeze([
  new OfflineTranslationModel(Q4_ID, 1_133_080_448, "0".repeat(64), `${MODEL_HOST}/${Q4_ID}.gguf`, "Q4_K_M"),
  new OfflineTranslationModel(Q8_ID, 1_908_528_192, "0".repeat(64), `${MODEL_HOST}/${Q8_ID}.gguf`, "Q8_0"),
]);

/** The packages of the browser's engine as `npm run tool:translation-model` builds them from the
 * sample dictionary, served by the reference backend's mirrors. A unit test fails when they drift
 * apart. */
export const DEVELOPMENT_MODEL_FIGURES = Object.freeze([
  { id: Q4_ID, bytes: 102_635, sha256: "b80247fb7643dfc127058419f42d0a676c11a924eaaf34a94a58b1f72dc1e08c" },
  { id: Q8_ID, bytes: 102_633, sha256: "31491aef22279335c14b6514058756950e61a6b0f650ea9f0b1066cd3fbb79d6" },
]);

/** The canonical address of a development package; the download routing maps it onto the mirrors
 * that the catalog's "translation" resource lists. */
export function developmentModelUrl(id: string): string {
  return `${DEVELOPMENT_MODEL_BASE_URL}${id}.gguf`;
}

const DEVELOPMENT = Object.freeze(
  DEVELOPMENT_MODEL_FIGURES.map(
    (m, i) =>
      new OfflineTranslationModel(
        m.id,
        m.bytes,
        m.sha256,
        developmentModelUrl(m.id),
        PRODUCTION[i].quantization,
      ),
  ),
);

/** The build setting VITE_TRANSLATION_MODELS: "production" for the published models, else the
 * development packages. */
export function modelTable(setting: string | undefined): readonly OfflineTranslationModel[] {
  return setting === "production" ? PRODUCTION : DEVELOPMENT;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The models of this build, in the order the app offers them. */
export const OFFLINE_TRANSLATION_MODELS = modelTable(env.VITE_TRANSLATION_MODELS);
/** The default and fallback model. */
export const Q4_MODEL = OFFLINE_TRANSLATION_MODELS[0];
/** Usable only with at least 7,000,000,000 bytes of physical memory. */
export const Q8_MODEL = OFFLINE_TRANSLATION_MODELS[1];
