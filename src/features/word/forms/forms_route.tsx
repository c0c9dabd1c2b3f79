import type { ReactNode } from "react";
import { Word, WordPos } from "../../../models/word";
import { NearestPage } from "../../../routers/nearest_page";
import type { RouteBuildArgs } from "../../../routers/route";
import { isPlainMap } from "../../../routers/routes";
import { AppLog } from "../../../services/observability/app_log";
import { WordFormsPage, type WordFormsPageProps } from "./forms_page";

/** The path of the forms page; its argument map holds "word", "wordPos" and "lex". */
export const WORD_FORMS_PATH = "/word/forms";

function readOr<T>(
  value: unknown,
  type: abstract new (...args: never[]) => T,
  read: (json: unknown) => T,
): T | null {
  if (value instanceof type) return value;
  if (!isPlainMap(value)) return null;
  try {
    return read(value);
  } catch {
    return null;
  }
}

/** The page's properties from a route's argument map; the entry and the part of speech may also come
 * as their JSON maps. Anything unreadable counts as missing. */
export function wordFormsPageProps(args: unknown): WordFormsPageProps {
  const map = isPlainMap(args) ? args : {};
  return {
    word: readOr(map.word, Word, (json) => Word.fromJSON({ pl: [], ...(json as object) })),
    wordPos: readOr(map.wordPos, WordPos, WordPos.fromJSON),
    lex: typeof map.lex === "string" ? map.lex : "",
  };
}

/** Builds the forms page of a route. */
export function wordFormsRoute(args: RouteBuildArgs): ReactNode {
  AppLog.log("word froms page ", args.arguments);
  const props = wordFormsPageProps(args.arguments);
  // Without its lexeme the page has no tables: the entry's own page, else the search, stands in.
  if (props.lex === "") {
    return props.word ? (
      <NearestPage to="/word" arguments={{ word: props.word }} />
    ) : (
      <NearestPage to="/search" />
    );
  }
  return <WordFormsPage {...props} />;
}
