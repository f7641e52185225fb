/**
 * The origin-private file system as the browser keeps it, for tests of the file store: a writable's
 * bytes reach the file only when it closes, and a page that goes away loses what it had not closed.
 */
export class FakeOpfs {
  /** Bumped by `crash`: writables opened before it are dead. */
  epoch = 0;
  readonly root = new FakeDir(this);

  getDirectory = async () => this.root as unknown as FileSystemDirectoryHandle;

  /** The page goes away mid-write (a reload): nothing more of its open writables lands. */
  crash(): void {
    this.epoch++;
  }

  /** The stored bytes of a file by its slash-separated path; undefined when there is none. */
  bytes(path: string): Uint8Array | undefined {
    let dir: FakeDir = this.root;
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop()!;
    for (const p of parts) {
      const d = dir.entries.get(p);
      if (!(d instanceof FakeDir)) return undefined;
      dir = d;
    }
    const f = dir.entries.get(name);
    return f instanceof FakeFile ? f.data : undefined;
  }
}

const notFound = (name: string) => new DOMException(`${name} not found`, "NotFoundError");

class FakeDir {
  readonly kind = "directory";
  readonly entries = new Map<string, FakeDir | FakeFile>();
  constructor(private readonly fs: FakeOpfs) {}

  async getDirectoryHandle(name: string, o?: { create?: boolean }) {
    let e = this.entries.get(name);
    if (!e) {
      if (!o?.create) throw notFound(name);
      e = new FakeDir(this.fs);
      this.entries.set(name, e);
    }
    if (!(e instanceof FakeDir)) throw new DOMException(name, "TypeMismatchError");
    return e;
  }

  async getFileHandle(name: string, o?: { create?: boolean }) {
    let e = this.entries.get(name);
    if (!e) {
      if (!o?.create) throw notFound(name);
      e = new FakeFile(this.fs);
      this.entries.set(name, e);
    }
    if (!(e instanceof FakeFile)) throw new DOMException(name, "TypeMismatchError");
    return e;
  }

  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw notFound(name);
  }

  async *keys() {
    yield* [...this.entries.keys()];
  }
}

class FakeFile {
  readonly kind = "file";
  data = new Uint8Array(0);
  constructor(private readonly fs: FakeOpfs) {}

  async getFile() {
    return new Blob([this.data.slice()]);
  }

  async createWritable(o?: { keepExistingData?: boolean }) {
    const epoch = this.fs.epoch;
    const live = () => {
      if (this.fs.epoch !== epoch) throw new DOMException("the page went away", "InvalidStateError");
    };
    let swap = o?.keepExistingData ? this.data.slice() : new Uint8Array(0);
    let pos = 0;
    return {
      write: async (b: Uint8Array) => {
        live();
        const end = pos + b.length;
        if (end > swap.length) {
          const grown = new Uint8Array(end);
          grown.set(swap);
          swap = grown;
        }
        swap.set(b, pos);
        pos = end;
      },
      seek: async (p: number) => {
        live();
        pos = p;
      },
      truncate: async (n: number) => {
        live();
        const cut = new Uint8Array(n);
        cut.set(swap.subarray(0, n));
        swap = cut;
        pos = Math.min(pos, n);
      },
      close: async () => {
        live();
        this.data = swap;
      },
    };
  }
}
