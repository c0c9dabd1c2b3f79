/** The tables of our dictionary package files (see PACKAGE_FORMAT.md). The package tool writes them,
 * the engine reads them; both take the statements from here. */

export const PACKAGE_FORMAT = "tavo-dictionary-package";
export const PACKAGE_FORMAT_VERSION = "1";

/** Meta keys every package carries. */
export const META = {
  format: "format",
  formatVersion: "format_version",
  package: "package",
  entryCount: "entry_count",
  formIndex: "form_index",
  dictVersion: "dict_version",
} as const;

export const CORE_SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE entry (
  id TEXT PRIMARY KEY,
  w TEXT NOT NULL,
  pos TEXT,
  cn TEXT,
  plform TEXT,
  rank INTEGER NOT NULL,
  gndr TEXT
) WITHOUT ROWID;
CREATE TABLE headword_key (key TEXT NOT NULL, entry_id TEXT NOT NULL, PRIMARY KEY (key, entry_id)) WITHOUT ROWID;
CREATE TABLE gloss_key (gloss TEXT NOT NULL, entry_id TEXT NOT NULL, PRIMARY KEY (gloss, entry_id)) WITHOUT ROWID;
CREATE TABLE form_key (
  key TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  form TEXT NOT NULL,
  PRIMARY KEY (key, entry_id, form)
) WITHOUT ROWID;
`;

export const DETAIL_SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE detail (
  id TEXT PRIMARY KEY,
  w TEXT NOT NULL,
  detail_json TEXT NOT NULL,
  detail_extra TEXT NOT NULL
) WITHOUT ROWID;
`;

/** The first text that sorts after every text beginning with `prefix` (the upper end of a key
 * range): no headword holds U+10FFFF, so appending it bounds the range. */
export function prefixUpperBound(prefix: string): string {
  return `${prefix}\u{10ffff}`;
}
