import { ActionTable } from "./registry";
import { systemActions } from "./system";

/** Every action area of the backend. A new area is one module added here. */
export function createActionTable(): ActionTable {
  return new ActionTable().register(systemActions);
}
