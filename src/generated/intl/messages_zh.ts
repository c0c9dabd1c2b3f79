import { lazyTable } from "./table";

/** The Chinese message table, built when Chinese is first loaded. */
export const messages = lazyTable("zh");
