// The word pages, loaded as one chunk when a word route first opens.
export { wordFormsRoute } from "./forms/forms_route";
export { WordRoutePage } from "./page/word_page";
export {
  WordUsageDetailsPage,
  WordWebsiteBookmarkWebviewPage,
  WordWikiDetailsPage,
} from "./page/word_sub_pages";
