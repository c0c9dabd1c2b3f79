import { lazyTable } from "./table";

/** The German message table, built when German is first loaded. */
export const messages = lazyTable("de");
