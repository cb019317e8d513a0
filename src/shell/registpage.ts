/** The registration window: the server's own registration page. */
import type { PageContext } from '../platform/ui/types.js';
import { createWebWindow, type WebWindow } from './webWindow.js';

export const REGISTER_PAGE_PATH = '/webpage/register.jsp';

export function createRegistpage(ctx: PageContext): WebWindow {
  return createWebWindow(ctx, '用户注册', REGISTER_PAGE_PATH);
}
