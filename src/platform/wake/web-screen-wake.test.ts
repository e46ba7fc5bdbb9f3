import { describe, expect, it } from 'vitest';
import { FakeWakeLock, FakeWakePage } from '../../../test-support/fake-wake-lock';
import { WebScreenWake } from './web-screen-wake';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const lock = new FakeWakeLock();
  const page = new FakeWakePage();
  return { lock, page, wake: new WebScreenWake(lock, page) };
}

describe('WebScreenWake', () => {
  it('takes the lock when asked, once however often asked, and lets it go', async () => {
    const { lock, wake } = setUp();
    wake.keepOn(true);
    wake.keepOn(true);
    expect(lock.requests).toBe(1);
    lock.grant();
    await settle();
    wake.keepOn(true);
    expect([lock.requests, lock.held]).toEqual([1, 1]);
    wake.keepOn(false);
    expect(lock.held).toBe(0);
  });

  it('takes it again when the page comes back into view, and not while it is hidden or no longer wanted', async () => {
    const { lock, page, wake } = setUp();
    wake.keepOn(true);
    lock.grant();
    await settle();
    page.set('hidden', lock);
    expect(lock.requests).toBe(1);
    page.set('visible');
    expect(lock.requests).toBe(2);
    lock.grant();
    await settle();
    expect(lock.held).toBe(1);
    wake.keepOn(false);
    page.set('hidden', lock);
    page.set('visible');
    expect([lock.requests, lock.held]).toEqual([2, 0]);
  });

  it('lets go of a lock granted after it was no longer wanted', async () => {
    const { lock, wake } = setUp();
    wake.keepOn(true);
    wake.keepOn(false);
    lock.grant();
    await settle();
    expect(lock.held).toBe(0);
  });

  it('asked while hidden, it waits for the page to show', async () => {
    const { lock, page, wake } = setUp();
    page.set('hidden');
    wake.keepOn(true);
    expect(lock.requests).toBe(0);
    page.set('visible');
    expect(lock.requests).toBe(1);
  });

  it('a refusal leaves the screen to sleep, and the next ask tries again', async () => {
    const { lock, wake } = setUp();
    wake.keepOn(true);
    lock.refuse();
    await settle();
    wake.keepOn(true);
    expect(lock.requests).toBe(2);
  });

  it('without the API it does nothing', () => {
    const wake = new WebScreenWake(undefined, new FakeWakePage());
    expect(() => wake.keepOn(true)).not.toThrow();
  });
});
