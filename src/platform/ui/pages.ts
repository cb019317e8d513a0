/** Page names and the factories that make their screens. */
import type { PageFactory } from './types.js';

export interface PageRegistry {
  define(name: string, factory: PageFactory): void;
  get(name: string): PageFactory | undefined;
  has(name: string): boolean;
  names(): string[];
}

export function createPageRegistry(): PageRegistry {
  const factories = new Map<string, PageFactory>();
  return {
    define(name, factory) {
      if (factories.has(name)) throw new Error(`page "${name}" is already defined`);
      factories.set(name, factory);
    },
    get: (name) => factories.get(name),
    has: (name) => factories.has(name),
    names: () => [...factories.keys()],
  };
}

/** The app's own registry, filled by the page modules as they load. */
export const pages: PageRegistry = createPageRegistry();
