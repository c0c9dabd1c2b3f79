/** An icon of the Material Design Icons set as the server settings name it, camel-cased
 * ("schoolOutline"). Whether the app draws it, and its path, come from the icon table (`mdi_icons`),
 * which loads when an icon is first drawn: the paths are the larger part of the home page's script. */
export interface MdiIconName {
  readonly name: string;
}

/** "account-circle" → "accountCircle": hyphen-separated words joined, each later word capitalised. */
export function mdiCamelCase(name: string): string {
  const [first, ...rest] = name.split("-");
  return first + rest.map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join("");
}

/** The icon a name of the server settings ("school-outline" or "schoolOutline") asks for. */
export function mdiIconName(name: string): MdiIconName {
  return { name: mdiCamelCase(name) };
}

/** The icon table; loaded once, on first use. */
export function loadMdiIcons(): Promise<typeof import("./mdi_icons")> {
  return import("./mdi_icons");
}
