/**
 * Plain positional holders for two or three values, whose public fields stay mutable after
 * construction.
 */
export class Pair<A, B> {
  constructor(
    public first: A,
    public second: B,
  ) {}

  toString(): string {
    return `Pair{first: ${String(this.first)}, second: ${String(this.second)}}`;
  }
}

export class Triple<A, B, C> {
  constructor(
    public first: A,
    public second: B,
    public third: C,
  ) {}
}
