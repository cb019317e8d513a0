/** The screens' long-tap helper, as the shared module offers it. */
import type { LongTapHandler, ScreenUi } from './types.js';

export function regLongTap(ui: ScreenUi, listId: string, handler: LongTapHandler): void {
  ui.regLongTap(listId, handler);
}
