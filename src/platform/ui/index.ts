export type * from './types.js';
export { createContainer, LONG_PRESS_MS, SWIPE_MIN_PX } from './container.js';
export { createPageRegistry, definePage, pages } from './pages.js';
export type { PageRegistry } from './pages.js';
export { showLoading, hideLoading, spinnerShown } from './spinner.js';
export { regLongTap } from './longTap.js';
export { rotate, rotationOf } from './rotate.js';
export { createListRow, markerText, parseLongTap, rowValues, setRowValues, ROW_CLASS } from './rows.js';
export { containerCss, applyContainerCss, applyStyleSheet } from './styles.js';
