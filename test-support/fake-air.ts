// Stand-ins for the page's elements in unit tests of the air: decks that
// keep their source, position and play state, and a document that finds
// elements by id. No audio is made; a test moves a deck's clock itself.

export class FakeClassList {
  readonly names = new Set<string>();
  add(...n: string[]): void {
    for (const x of n) this.names.add(x);
  }
  remove(...n: string[]): void {
    for (const x of n) this.names.delete(x);
  }
  toggle(n: string, on?: boolean): boolean {
    const want = on ?? !this.names.has(n);
    if (want) this.names.add(n);
    else this.names.delete(n);
    return want;
  }
  contains(n: string): boolean {
    return this.names.has(n);
  }
}

export class FakeElement {
  textContent = "";
  innerHTML = "";
  readonly style: Record<string, string> = {};
  readonly classList = new FakeClassList();
  readonly attrs = new Map<string, string>();
  checked = false;
  parentElement: FakeElement | null = null;
  constructor(readonly id: string) {}
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
  }
  removeAttribute(name: string): void {
    this.attrs.delete(name);
  }
}

export class FakeDeck extends FakeElement {
  paused = true;
  currentTime = 0;
  duration = NaN;
  volume = 1;
  ended = false;
  /** when set, the next play() is refused */
  refuse = false;
  plays = 0;
  get src(): string {
    return this.getAttribute("src") ?? "";
  }
  set src(value: string) {
    this.setAttribute("src", value);
    this.currentTime = 0;
  }
  get currentSrc(): string {
    return this.src;
  }
  play(): Promise<void> {
    if (this.refuse) {
      this.refuse = false;
      return Promise.reject(new Error("NotAllowedError"));
    }
    this.plays++;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.currentTime = 0;
  }
  addEventListener(): void {
    // the tests call the handlers themselves
  }
}

/** A document of the given elements; `getElementById` finds only those. */
export function fakeDocument(elements: FakeElement[]): { getElementById(id: string): FakeElement | null; getElementsByClassName(): FakeElement[] } {
  const byId = new Map(elements.map((e) => [e.id, e]));
  return {
    getElementById: (id: string) => byId.get(id) ?? null,
    getElementsByClassName: () => [],
  };
}
