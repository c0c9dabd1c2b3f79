/** A closed set of named members, each with the wire name it is written as. */
export abstract class WireEnum {
  protected constructor(
    readonly name: string,
    readonly wireName: string,
  ) {}
}

/** The member whose wire name is exactly `text` (case-sensitive), else undefined. */
export function decodeWire<T extends WireEnum>(values: readonly T[], text: unknown): T | undefined {
  return values.find((v) => v.wireName === text);
}
