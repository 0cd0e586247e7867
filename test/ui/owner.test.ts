/*
 * Pins down the contract of Owner, which collects clean-up work and runs it when disposed.
 * Disposers, listeners, timers and child owners all go through the same ending: each is released
 * once, whether early or with the rest, and what comes too late is released on the spot.
 */
import { describe, expect, it, vi } from 'vitest';
import { Owner } from '../../src/ui/owner';

describe('Owner', () => {
  it('runs every disposer once, the last added first, past one that throws', () => {
    const owner = new Owner();
    const order: string[] = [];
    owner.add(() => order.push('first'));
    owner.add(() => {
      order.push('failing');
      // The error must not leave dispose(), or the test would end there and the first disposer
      // would not be reached.
      throw new Error('disposer failed');
    });
    owner.add(() => order.push('last'));
    owner.dispose();
    // The second call must add nothing to the order.
    owner.dispose();
    expect(order).toEqual(['last', 'failing', 'first']);
  });

  it('disposes at once what is added after it was disposed', () => {
    const owner = new Owner();
    owner.dispose();
    const late = vi.fn();
    owner.add(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('lets one disposer go early, and not again with the rest', () => {
    const owner = new Owner();
    const early = vi.fn();
    const cancel = owner.add(early);
    cancel();
    // Cancelling twice is allowed and must not run the disposer again.
    cancel();
    owner.dispose();
    expect(early).toHaveBeenCalledOnce();
  });

  it('removes its listeners when disposed', () => {
    const owner = new Owner();
    const target = new EventTarget();
    const heard = vi.fn();
    owner.listen(target, 'ping', heard);
    target.dispatchEvent(new Event('ping'));
    owner.dispose();
    target.dispatchEvent(new Event('ping'));
    expect(heard).toHaveBeenCalledOnce();
  });

  it('clears a timer that has not fired, and forgets one that has', () => {
    vi.useFakeTimers();
    try {
      const owner = new Owner();
      const fired = vi.fn();
      const pending = vi.fn();
      owner.timeout(fired, 10);
      owner.timeout(pending, 1000);
      // At 10 the first timer fires and the second still waits. Moving on to 1010 after the
      // disposal passes its due time of 1000, so it would show if it had survived.
      vi.advanceTimersByTime(10);
      owner.dispose();
      vi.advanceTimersByTime(1000);
      expect([fired.mock.calls.length, pending.mock.calls.length]).toEqual([1, 0]);
    } finally {
      // Fake timers replace the global ones, so they are undone even when the assertion fails.
      vi.useRealTimers();
    }
  });

  describe('child', () => {
    it('goes with its parent', () => {
      const parent = new Owner();
      const gone = vi.fn();
      parent.child().add(gone);
      parent.dispose();
      expect(gone).toHaveBeenCalledOnce();
    });

    it('goes alone, and its parent no longer holds it', () => {
      const parent = new Owner();
      const child = parent.child();
      const gone = vi.fn();
      child.add(gone);
      child.dispose();
      parent.dispose();
      expect(gone).toHaveBeenCalledOnce();
      // A long-lived parent would otherwise keep every finished child. The cast reaches a field by
      // its name, so renaming disposers breaks this line at run time, not at compile time.
      expect((parent as unknown as { disposers: Set<unknown> }).disposers.size).toBe(0);
    });

    it('of a disposed owner is disposed from the start', () => {
      const parent = new Owner();
      parent.dispose();
      const late = vi.fn();
      parent.child().add(late);
      expect(late).toHaveBeenCalledOnce();
    });
  });
});
