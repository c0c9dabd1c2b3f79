/*
 * Checks the compiled model figures against their sources: the packages are rebuilt from the
 * sample dictionary and compared by id, length and SHA-256, while the published ids, sizes and
 * quantizations are pinned as literals. A dictionary or builder change that alters the package
 * bytes fails here until the compiled figures follow.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DICTIONARY_DIR, readDictionary } from "../../../backend/actions/dictionary_data";
import { buildModelPackages } from "../../../tools/translation_model/model_package";
import { DEVELOPMENT_MODEL_BASE_URL } from "./model_package_format";
import { DEVELOPMENT_MODEL_FIGURES, modelTable } from "./offline_translation_model";

describe("the compiled model tables", () => {
  it("carry the figures of the packages the tool builds from the sample dictionary", () => {
    const built = buildModelPackages(readDictionary(DEFAULT_DICTIONARY_DIR));
    expect(DEVELOPMENT_MODEL_FIGURES).toEqual(
      built.map((p) => ({ id: p.id, bytes: p.bytes.length, sha256: p.sha256 })),
    );
  });

  it("keep the published ids and sizes in production and the backend's packages at canonical addresses otherwise", () => {
    expect(modelTable("production").map((m) => [m.id, m.expectedBytes, m.quantization])).toEqual([
      ["hy-mt2-1.8b-q4-k-m-v1", 1_133_080_448, "Q4_K_M"],
      ["hy-mt2-1.8b-q8-0-v1", 1_908_528_192, "Q8_0"],
    ]);
    // The byte count is divided by 10^9 and rounded, not cut: 1,908,528,192 gives 1.9085 and so
    // "1.91", where cutting would give "1.90".
    expect(modelTable("production").map((m) => m.downloadSize)).toEqual(["1.13", "1.91"]);
    const development = modelTable(undefined);
    expect(development.map((m) => m.expectedBytes)).toEqual(DEVELOPMENT_MODEL_FIGURES.map((m) => m.bytes));
    // Canonical addresses under the catalog's "translation" resource, never a mirror's own.
    expect(development.map((m) => m.url)).toEqual(
      DEVELOPMENT_MODEL_FIGURES.map((m) => `${DEVELOPMENT_MODEL_BASE_URL}${m.id}.gguf`),
    );
  });
});
