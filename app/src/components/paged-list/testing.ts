// For tests of screens with lists: a stand-in for IntersectionObserver under which the whole
// list is in view, so every group of rows is built and the list asks for pages while they are
// full (happy-dom's own observer never reports anything).
export class AllInView {
  constructor(private readonly cb: IntersectionObserverCallback) {}
  observe(target: Element) {
    queueMicrotask(() =>
      this.cb([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never),
    )
  }
  unobserve() {}
  disconnect() {}
}
