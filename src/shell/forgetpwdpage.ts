/** The password-recovery window: the server's own recovery page. */
import type { PageContext } from '../platform/ui/types.js';
import { createWebWindow, type WebWindow } from './webWindow.js';

export const RECOVERY_PAGE_PATH = '/webpage/user/retrievepassword.jsp';

export function createForgetpwdpage(ctx: PageContext): WebWindow {
  return createWebWindow(ctx, '找回密码', RECOVERY_PAGE_PATH);
}
