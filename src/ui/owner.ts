// One disposal owner per window or view: every listener and timer it made goes when it is disposed.
export class Owner {
  private disposers = new Set<() => void>();
  private disposed = false;

  add(dispose: () => void): () => void {
    if (this.disposed) {
      dispose();
      return () => {};
    }
    this.disposers.add(dispose);
    return () => {
      if (this.disposers.delete(dispose)) dispose();
    };
  }

  /** An owner of its own (a view inside the window), disposed with this one or before it. */
  child(): Owner {
    const child = new Owner();
    const disposeChild = () => child.dispose();
    if (this.disposed) {
      child.dispose();
      return child;
    }
    this.disposers.add(disposeChild);
    child.disposers.add(() => this.disposers.delete(disposeChild));
    return child;
  }

  timeout(fn: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      this.disposers.delete(cancel);
      fn();
    }, ms);
    const cancel = () => clearTimeout(handle);
    return this.add(cancel);
  }

  listen<K extends keyof DomEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (e: DomEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    target.addEventListener(type, fn as EventListener, options);
    return this.add(() => target.removeEventListener(type, fn as EventListener, options));
  }

  dispose(): void {
    this.disposed = true;
    const all = [...this.disposers];
    this.disposers.clear();
    for (const d of all.reverse()) {
      try {
        d();
      } catch {
        // a failing disposer must not keep the others from running
      }
    }
  }
}

/** The events of elements, the window and the document, by name. */
type DomEventMap = HTMLElementEventMap & WindowEventMap & DocumentEventMap;
