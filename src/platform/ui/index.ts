export type * from './types.js';
export { createPageRegistry, definePage, pages } from './pages.js';
export type { PageRegistry } from './pages.js';
export { showLoading, hideLoading } from './spinner.js';
