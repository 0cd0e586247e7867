// One disposal owner per view: every listener and timer it made goes when it is disposed.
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

  timeout(fn: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      this.disposers.delete(cancel);
      fn();
    }, ms);
    const cancel = () => clearTimeout(handle);
    return this.add(cancel);
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (e: HTMLElementEventMap[K]) => void,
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
