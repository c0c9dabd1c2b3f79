/** Value equality and hashing over a record's fields, in field order. Lists inside compare by
 * identity, as the bridge's records define it. */

function hashOf(value: unknown): number {
  const text = value === null || value === undefined ? "\u0000" : String(value);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

export abstract class ValueRecord {
  /** The fields, in wire order. */
  protected abstract fields(): readonly unknown[];

  equals(other: unknown): boolean {
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every((v, i) => v === theirs[i]);
  }

  get hashCode(): number {
    let h = 17;
    for (const v of this.fields()) {
      // Lists hash by identity like they compare; their length stands in for it.
      h = (Math.imul(h, 31) + (Array.isArray(v) ? v.length : hashOf(v))) >>> 0;
    }
    return h;
  }
}
