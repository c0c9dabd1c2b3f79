import type { WordForm } from "../../../models/word_form";
import type { FormItems } from "./word_forms_view_model";

/** A readable outline of an item tree: a group as "value: [...]" (empty value shown as "∅"), a form as
 * its text without part markers. */
export type Outline = string | { [group: string]: Outline[] };

export function outline(items: FormItems): Outline[] {
  return items.map((item) => {
    if ("category" in item) return { [item.category.value || "∅"]: outline(item.items) };
    return (item as WordForm).plainW;
  });
}

/** Walks a tree and says whether any list holds both forms and groups. */
export function mixesFormsAndGroups(items: FormItems): boolean {
  const groups = items.filter((i) => "category" in i);
  if (groups.length !== 0 && groups.length !== items.length) return true;
  return groups.some((g) => "category" in g && mixesFormsAndGroups(g.items));
}

/** The subtree under a path of group values. */
export function subtree(items: FormItems, ...path: string[]): FormItems {
  let level = items;
  for (const value of path) {
    const group = level.find((i) => "category" in i && i.category.value === value);
    if (group === undefined || !("category" in group)) throw new Error(`No group ${path.join(" / ")}`);
    level = group.items;
  }
  return level;
}

/** The values of the groups of one level. */
export function groupValues(items: FormItems): string[] {
  return items.map((i) => ("category" in i ? i.category.value || "∅" : "(form)"));
}
