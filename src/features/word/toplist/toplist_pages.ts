// The word-list pages, loaded as one chunk when a word-list route first opens.
export { WordlistPage } from "./wordlist_page";
export { WordlistsPage } from "./wordlists_page";
