/**
 * The copy toolbar's placement of an older editor form: a bar 409 wide kept inside the body and
 * lifted by its height above the touch. The live note screens place their bar with copyBar.ts.
 */
export const TOOLBAR_WIDTH = 409;
const TOOLBAR_HEIGHT = 250;

/** Where a copy toolbar `height` tall goes for a touch at (x, y) in a body `width` wide. */
export function toolbarPosition(
  x: number,
  y: number,
  width: number,
  height = TOOLBAR_HEIGHT,
): { top: number; left: number } {
  return { top: Math.max(y, height) - height, left: x + TOOLBAR_WIDTH > width ? width - TOOLBAR_WIDTH : x };
}
