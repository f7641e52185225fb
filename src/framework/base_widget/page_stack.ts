/** Which pages are alive, newest first. It records pages; it does not drive navigation. */
export class PageStack {
  static readonly list: (string | null)[] = [];

  static push(name: string | null | undefined): void {
    this.list.unshift(name ?? null);
  }

  static pop(name: string | null | undefined): void {
    const i = this.list.indexOf(name ?? null);
    if (i >= 0) this.list.splice(i, 1);
  }

  /** The newest page's name; "" when no page is recorded, null when the newest page has no name. */
  static top(): string | null {
    return this.list.length === 0 ? "" : this.list[0];
  }

  static clearForTest(): void {
    this.list.length = 0;
  }
}
