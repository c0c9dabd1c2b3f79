import { lazyTable } from "./table";

/** The English message table, built when English is first loaded. */
export const messages = lazyTable("en");
