// A page's service worker container and registration, moved through the states a browser moves
// them through, each step as the page hears it (registration state first, then the worker's event).

export class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];

  constructor(readonly name: string) {
    super();
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

export class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
}

export class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
}

/** A page and its registration, with the steps of a worker's life. */
export function fakeServiceWorkers() {
  const container = new FakeContainer();
  const registration = new FakeRegistration();
  return {
    container,
    registration,
    /** The browser found a new worker and installs it. */
    found(worker: FakeWorker): void {
      registration.installing = worker;
      registration.dispatchEvent(new Event('updatefound'));
    },
    installed(worker: FakeWorker): void {
      registration.installing = null;
      registration.waiting = worker;
      worker.moveTo('installed');
    },
    failed(worker: FakeWorker): void {
      registration.installing = null;
      worker.moveTo('redundant');
    },
    /** The worker takes over; `controlled` pages have it as their controller. */
    activated(worker: FakeWorker, controlled: boolean): void {
      const previous = registration.active;
      registration.waiting = null;
      registration.active = worker;
      worker.moveTo('activating');
      previous?.moveTo('redundant');
      if (controlled) {
        container.controller = worker;
        container.dispatchEvent(new Event('controllerchange'));
      }
      worker.moveTo('activated');
    },
  };
}
