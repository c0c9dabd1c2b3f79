/** What a conjugation template tells about its verb. */
export class WordTemplateInfo {
  /**
   * Stays undefined for the accepted templates without values, and for a regular verb that yields
   * fewer than three stem parts.
   */
  stem?: string;
  /** Separable or inseparable prefixes; the verb part marking reorders this list in place. */
  prefixes: string[] = [];
  /**
   * The value type depends on the template: the irregular one stores strings plus the irrForms
   * list, the separable reflexive one stores booleans. Readers have to check the type before using
   * a value.
   */
  extras = new Map<string, string | boolean | string[]>();
}

/**
 * The s flag lets the dot match line breaks, so a template with one parameter per line is still
 * found. The greedy group is what carries the match on to the last closing braces.
 */
const TEMPLATE = /\{\{(.+)\}\}/s;
/** A parameter with one "=" and a non-empty value after it. */
const NAMED_VALUE = /^[^=]*=?([^=]+)$/;

/**
 * Pairs of an extras key and the template parameter it is read from. parseIrregular walks the
 * whole table, so a new pair here is enough to carry another parameter over.
 */
const IRREGULAR_EXTRAS: ReadonlyArray<readonly [string, string]> = [
  ["preteriteStem", "3"],
  ["subjunctive2Stem", "4"],
  ["presentSecondSingularStem", "6"],
  ["stemExtension", "7"],
  ["vowelChange", "8"],
  ["subjunctive2AltStem", "9"],
  ["infinitivePresent", "10"],
  ["preteriteAlt", "11"],
  ["separablePrefixInfinitive", "ViD"],
  ["vorgangspassiv", "vp"],
  ["zustandspassiv", "zp"],
  ["gerund", "gerund"],
  ["reflexive", "reflexiv"],
  ["impersonal", "unpersönlich"],
  ["noFirstSecondSingular", "k12ps"],
  ["zustandsreflexiv", "zr"],
  ["partizipPlus", "Partizip+"],
  ["wordVerb", "Wv"],
  ["vaPartizipI", "VA Partizip I"],
  ["vaPartizipII", "VA Partizip II"],
];

/** Templates that are known but tell nothing the marking needs. */
const ACCEPTED_WITHOUT_VALUES: ReadonlySet<string> = new Set([
  "Deutsch Verb regelmäßig reflexiv",
  "Deutsch Substantiv Übersicht",
  "Deklinationsseite Numerale",
  "Deklinationsseite Adjektiv",
  "Deutsch Adjektiv Übersicht",
  "Deklinationsseite Adverb",
]);

/**
 * Reads a Wiktionary inflection template: from the first "{{" to the last "}}", its name and its
 * "|"-separated parameters. Throws for a text without a template and for an unknown template name.
 */
export function parseWiktTemplate(text: string): WordTemplateInfo {
  const info = new WordTemplateInfo();
  const match = TEMPLATE.exec(text);
  if (match === null) throw new Error("Invalid template format");
  const [rawName, ...params] = match[1].split("|");
  // The name usually ends with a line break before the first "|"; without the trim neither the
  // cases nor the accepted set would match.
  const name = rawName.trim();
  switch (name) {
    case "Deutsch Verb regelmäßig":
      // The regular template gets the raw list because parseRegular does its own counting; the
      // other parsers look values up by key in a map.
      parseRegular(params, info);
      break;
    case "Deutsch Verb unregelmäßig":
      parseIrregular(parseParameters(params), info);
      break;
    case "Deutsch Verb schwach trennbar reflexiv":
      parseWeakSeparableReflexive(parseParameters(params), info);
      break;
    case "Deutsch Verb schwach untrennbar reflexiv":
      parseWeakInseparableReflexive(parseParameters(params), info);
      break;
    default:
      if (!ACCEPTED_WITHOUT_VALUES.has(name)) throw new Error(`Found new template text ${rawName}`);
  }
  return info;
}

/** Numbers unnamed parameters as the templates do: after the highest explicit number seen so far. */
export function parseParameters(params: readonly string[]): Map<string, string> {
  const map = new Map<string, string>();
  let next = 1;
  for (const p of params) {
    if (!p.includes("=")) {
      // An unnamed value keeps its surrounding spaces, while a named one is trimmed below. A
      // repeated key overwrites the earlier value.
      map.set(String(next), p);
      next += 1;
      continue;
    }
    const pieces = p.split("=");
    const key = pieces[0].trim();
    map.set(key, pieces[1].trim());
    if (/^[+-]?\d+$/.test(key)) {
      const n = Number.parseInt(key, 10);
      // For "a", "4=b", "c" the keys are 1, 4 and 5. An explicit number below the counter leaves
      // the counter where it is.
      if (n >= next) next = n + 1;
    }
  }
  return map;
}

/**
 * Walks the parameters with a counter for the next expected position. An unnamed parameter, or one
 * that carries exactly that number, fills the position; other named ones are skipped without
 * moving the counter. So "auf", "2=mach", "x=1", "en" gives the stem "aufmachen".
 */
function parseRegular(params: readonly string[], info: WordTemplateInfo): void {
  const collected: string[] = [];
  let next = 1;
  for (const p of params) {
    if (p.startsWith("Teil 1=") || p.startsWith("Teil 2=")) {
      const m = NAMED_VALUE.exec(p);
      // A part with nothing after the "=" does not match and adds no prefix.
      if (m !== null) info.prefixes.push(m[1]);
      continue;
    }
    const hasEquals = p.includes("=");
    if (hasEquals && !p.startsWith(`${next}=`)) continue;
    const value = hasEquals ? (NAMED_VALUE.exec(p)?.[1] ?? p) : p;
    if (next <= 5) {
      collected.push(value);
      // The stem is fixed once the third part is in; later parts do not change it.
      if (next === 3) info.stem = collected.join("");
    }
    next += 1;
  }
}

function parseIrregular(map: ReadonlyMap<string, string>, info: WordTemplateInfo): void {
  const get = (key: string) => map.get(key) ?? "";
  for (const key of ["1", "T2"]) {
    const prefix = map.get(key);
    // Just an absent parameter is skipped; one that is present but empty still adds an empty
    // prefix.
    if (prefix !== undefined) info.prefixes.push(prefix);
  }
  info.stem = get("2");
  info.extras.set("irrForms", []);
  // Every key of the table gets an entry, "" for an absent parameter, so a reader cannot tell
  // absent from empty.
  for (const [extra, key] of IRREGULAR_EXTRAS) info.extras.set(extra, get(key));
}

function parseWeakSeparableReflexive(map: ReadonlyMap<string, string>, info: WordTemplateInfo): void {
  const get = (key: string) => map.get(key) ?? "";
  // The list has exactly one entry, which is "" when the parameter is absent.
  info.prefixes = [get("1")];
  info.stem = get("2") + get("3") + get("4");
  info.extras.set("hasZustandsreflexiv", map.get("zr") === "1");
  info.extras.set("hasGerund", map.get("gerund") === "1");
  // True just for an explicit "0"; a template without this parameter counts as not dative.
  info.extras.set("dativeReflexive", map.get("Akkusativ") === "0");
}

function parseWeakInseparableReflexive(map: ReadonlyMap<string, string>, info: WordTemplateInfo): void {
  // Absent parts join as empty text, so gaps in the numbering do no harm.
  info.stem = ["1", "2", "3", "4", "5"].map((key) => map.get(key) ?? "").join("");
  info.prefixes = [];
}
