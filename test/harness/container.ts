/** The real container on the test's DOM, over a test device's screens and its virtual time. */
import { createScreenTimers } from '../../src/platform/screen/clock.js';
import { createContainer } from '../../src/platform/ui/container.js';
import type { PageRegistry } from '../../src/platform/ui/pages.js';
import type { Container, ContainerOptions } from '../../src/platform/ui/types.js';
import type { TestDevice } from './device.js';

export interface MountedContainer {
  container: Container;
  mount: HTMLElement;
  /** Disposes the container, removes its mount and closes the device. */
  close(): Promise<void>;
}

export function mountContainer(
  dev: TestDevice,
  pages: PageRegistry,
  options: Pick<ContainerOptions, 'defer'> = {},
): MountedContainer {
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  const container = createContainer({
    document,
    mount,
    servicesFor: (id) => dev.screen(id),
    timers: createScreenTimers(dev.clock),
    pages,
    ...options,
  });
  return {
    container,
    mount,
    async close() {
      container.dispose();
      mount.remove();
      await dev.close();
    },
  };
}

/**
 * How many times round `settleMounted` lets the device answer and the container run its
 * deferred calls before it gives up waiting for quiet: enough for the longest chain a screen
 * starts (a window opening panes that query, publish and open more), the same for every test.
 */
export const SETTLE_ROUNDS = 30;

/** Lets the device and the container run until no answer waits, at most `SETTLE_ROUNDS` times round. */
export async function settleMounted(dev: TestDevice, container: Container): Promise<void> {
  for (let i = 0; i < SETTLE_ROUNDS; i++) {
    await dev.settle();
    await container.settle();
    await dev.settle();
    if (dev.page.answers.pending === 0) return;
  }
}
