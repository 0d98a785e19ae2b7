import { ApplicationRef } from '@angular/core';
import { readyToRegister, registerWorker } from './offline-start';

class FakeContainer extends EventTarget {
  readonly registered: string[] = [];
  readonly messages: unknown[] = [];
  controller: { postMessage(message: unknown): void } | null = null;

  register(script: string): Promise<void> {
    this.registered.push(script);
    return Promise.resolve();
  }

  takeControl(): void {
    this.controller = { postMessage: (message) => this.messages.push(message) };
    this.dispatchEvent(new Event('controllerchange'));
  }
}

describe('service worker registration', () => {
  const web = () => Promise.resolve(false);

  it.each([
    ['the app becomes stable', Promise.resolve(), 60_000],
    ['the app never settles, after the fallback', new Promise<void>(() => undefined), 10],
  ])('may register once %s (not a native build)', async (_name, stable, fallbackMs) => {
    const app = { whenStable: () => stable } as unknown as ApplicationRef;
    await expect(readyToRegister(app, web, fallbackMs)).resolves.toBe(true);
  });

  it('never registers in the native app, where Capacitor serves the files', async () => {
    const app = { whenStable: () => Promise.resolve() } as unknown as ApplicationRef;
    await expect(readyToRegister(app, () => Promise.resolve(true))).resolves.toBe(false);
  });

  it('registers the filtered worker and starts it as soon as it controls the page', async () => {
    const container = new FakeContainer();
    await registerWorker(container as unknown as ServiceWorkerContainer);
    expect(container.registered).toEqual(['offline-worker.js']);
    expect(container.messages).toEqual([]);
    container.takeControl();
    expect(container.messages).toEqual([{ action: 'INITIALIZE' }]);
  });
});
