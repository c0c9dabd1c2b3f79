/** Parts of speech, in index order. `POS_other` is last and stands for every unknown part of speech. */
export enum POS {
  ART = "ART",
  ADV = "ADV",
  ADJ = "ADJ",
  ADP = "ADP",
  CONJ = "CONJ",
  INTJ = "INTJ",
  NOUN = "NOUN",
  NUM = "NUM",
  PART = "PART",
  PRON = "PRON",
  PROPN = "PROPN",
  VERB = "VERB",
  VERB_T = "VERB_T",
  VERB_I = "VERB_I",
  VERB_T_I = "VERB_T_I",
  VERB_R = "VERB_R",
  VERB_MODAL = "VERB_MODAL",
  POS_other = "POS_other",
}

/** Every value in index order. */
export const POS_VALUES: readonly POS[] = Object.values(POS);

const BY_WIRE_TEXT: ReadonlyMap<string, POS> = new Map(
  POS_VALUES.filter((p) => p !== POS.POS_other).map((p) => [p as string, p]),
);

/** The six verb values. */
export const VERB_POS: ReadonlySet<POS> = new Set([
  POS.VERB,
  POS.VERB_T,
  POS.VERB_I,
  POS.VERB_T_I,
  POS.VERB_R,
  POS.VERB_MODAL,
]);

export const POSHelper = {
  /** The value whose name equals the text exactly; any other text, and none, give `POS_other`. */
  fromPOSString(text: string | null | undefined): POS {
    return (text != null && BY_WIRE_TEXT.get(text)) || POS.POS_other;
  },

  /** The wire text: the value's name, the empty text for `POS_other`. */
  toPOSString(pos: POS): string {
    return pos === POS.POS_other ? "" : pos;
  },
};
