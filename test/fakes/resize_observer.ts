/**
 * A ResizeObserver for view tests (happy-dom lays nothing out, so its own never reports): it records what
 * is observed and reports when the test says the layout has happened.
 */
export class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly report: (entries: Array<{ target: Element }>) => void) {
    FakeResizeObserver.last = this;
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  unobserve(element: Element) {
    this.observed = this.observed.filter((observed) => observed !== element);
  }
  disconnect() {
    this.disconnected = true;
  }
  /** Reports every observed element as resized. */
  callback() {
    this.report(this.observed.map((target) => ({ target })));
  }
}
