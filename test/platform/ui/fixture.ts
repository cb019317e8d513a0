/**
 * The container on the test's DOM over a whole test device, with a registry of small pages
 * that record what happens to them.
 */
import { mountContainer } from '../../harness/container.js';
import { createTestDevice, type TestDevice } from '../../harness/device.js';
import { createPageRegistry, type PageRegistry } from '../../../src/platform/ui/pages.js';
import { createTestView, type TestView } from '../../harness/testView.js';
import type { Container, PageContext, PageInstance } from '../../../src/platform/ui/types.js';

export interface Fixture {
  dev: TestDevice;
  pages: PageRegistry;
  container: Container;
  view: TestView;
  mount: HTMLElement;
  /** What the test pages saw, in order: "load:<name>", "dispose:<name>", method calls. */
  log: string[];
  /** The contexts of loaded screens by screen name (the last one loaded under that name). */
  ctx: Map<string, PageContext>;
  settle(): Promise<void>;
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** A page that draws its name and logs its life; `extra` adds methods or behaviour. */
export function recordingPage(
  fx: Pick<Fixture, 'log' | 'ctx'>,
  extra?: (ctx: PageContext) => PageInstance,
): (ctx: PageContext) => PageInstance {
  return (ctx) => {
    fx.log.push(`load:${ctx.name}`);
    fx.ctx.set(ctx.name, ctx);
    const title = ctx.ui.document.createElement('h1');
    title.id = 'title';
    title.textContent = ctx.name;
    ctx.root.appendChild(title);
    const own = extra?.(ctx) ?? {};
    return {
      ...own,
      hello(...args: unknown[]) {
        fx.log.push(`hello:${ctx.name}:${args.join(',')}`);
      },
      dispose() {
        fx.log.push(`dispose:${ctx.name}`);
        own.dispose?.();
      },
    };
  };
}

export async function createFixture(define?: (fx: Fixture) => void): Promise<Fixture> {
  const dev = await createTestDevice();
  const pages = createPageRegistry();
  const { container, mount, close } = mountContainer(dev, pages, {
    defer: (fn) => dev.page.answers.post(null, fn),
  });
  const fx: Fixture = {
    dev,
    pages,
    container,
    view: createTestView(container),
    mount,
    log: [],
    ctx: new Map(),
    async settle() {
      await dev.settle();
      await container.settle();
      await dev.settle();
    },
    async advance(ms) {
      await dev.advance(ms);
    },
    close,
  };
  define?.(fx);
  return fx;
}
