import { describe, expect, it, vi } from 'vitest';
import { FakeWorker, fakeServiceWorkers } from '../../../test-support/fake-service-worker';
import { AppUpdateOffer } from './app-updates';
import { skipWaitingMessage, watchForUpdates, type WorkerContainer, type WorkerRegistration } from './update-watch';

type Workers = ReturnType<typeof fakeServiceWorkers>;
type Page = Workers & { next: FakeWorker; offer: AppUpdateOffer; reload: ReturnType<typeof vi.fn> };

/**
 * A page whose registration has a worker active (unless `installed` is false), which controls the
 * page if `controlled`; `before` runs before the page registers, and then its watch starts.
 */
function page(
  { installed = true, controlled = true }: { installed?: boolean; controlled?: boolean },
  before: (w: Workers, next: FakeWorker) => void = () => undefined,
): Page {
  const workers = fakeServiceWorkers();
  const old = installed ? new FakeWorker('old') : null;
  if (old) {
    old.state = 'activated';
    workers.registration.active = old;
    if (controlled) workers.container.controller = old;
  }
  const next = new FakeWorker('next');
  before(workers, next);
  const offer = new AppUpdateOffer();
  const reload = vi.fn();
  const startedUnder = (controlled ? old : null) as unknown as ServiceWorker | null;
  watchForUpdates(
    workers.container as unknown as WorkerContainer,
    workers.registration as unknown as WorkerRegistration,
    startedUnder,
    offer,
    reload,
  );
  return { ...workers, next, offer, reload };
}

describe('watchForUpdates', () => {
  // Wherever the page's watch starts in the new worker's life, the page offers it and never reloads by itself.
  const steps = ['found', 'installed', 'activated'] as const;
  for (const controlled of [true, false]) {
    for (const registeredAfter of [0, 1, 2, 3]) {
      const when = registeredAfter ? `once the new worker was ${steps[registeredAfter - 1]}` : 'before the new worker was found';
      it(`${controlled ? 'a page its worker controls' : 'a page loaded from the network'}, registered ${when}`, () => {
        const run = (w: Workers, next: FakeWorker, from: number, to: number) => {
          for (const step of steps.slice(from, to)) w[step](next, controlled);
        };
        const p = page({ controlled }, (w, next) => run(w, next, 0, registeredAfter));
        run(p, p.next, registeredAfter, steps.length);
        // A page loaded from the network cannot tell the new worker, once active, from the one it came with.
        expect(p.offer.ready).toBe(controlled || registeredAfter < steps.length);
        expect(p.reload).not.toHaveBeenCalled();
      });
    }
  }

  it('a waiting worker is asked to take over at the tap, and the page reloads once it has', () => {
    const p = page({}, (w, next) => {
      w.found(next);
      w.installed(next);
    });
    p.offer.apply();
    expect(p.next.messages).toEqual([skipWaitingMessage]);
    expect(p.reload).not.toHaveBeenCalled();
    p.activated(p.next, true);
    expect(p.reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['another window took the new worker', { controlled: true }],
    ['the page was loaded from the network, so no worker of it would take over', { controlled: false }],
  ])('once %s, the tap only reloads', (_, options) => {
    const p = page(options);
    p.found(p.next);
    p.installed(p.next);
    if (options.controlled) p.activated(p.next, true);
    expect(p.reload).not.toHaveBeenCalled();
    p.offer.apply();
    expect(p.next.messages).toEqual([]);
    expect(p.reload).toHaveBeenCalledOnce();
  });

  it.each([
    [
      "a first visit's own offline copy",
      { installed: false, controlled: false },
      (p: Page) => (p.installed(p.next), p.activated(p.next, false)),
    ],
    ['a worker whose install failed', {}, (p: Page) => p.failed(p.next)],
  ])('%s is no new version', (_, options, end) => {
    const p = page(options);
    p.found(p.next);
    end(p);
    expect(p.offer.ready).toBe(false);
  });
});
