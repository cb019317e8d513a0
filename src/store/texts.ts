/** Texts and timings that the sync engine and the screens both show: one source for each. */

/** Toasts sit at the container's position 8 with type 0. */
export const TOAST_POSITION = 8;
export const TOAST_TYPE = 0;
/** Refusals and failures stay up this long. */
export const FAILURE_TOAST_MS = 1000;

export const TEXT_OFFLINE = '您未连网，请连网';
export const TEXT_NETWORK_ERROR = '网络连接出错';
export const TEXT_SERVER_ERROR = '内部服务器报错';
/** A token check answered with a status nobody expects. */
export const TEXT_CHECK_FAILED = '服务器连接失败';
/** A sign-in reply that brought no session. */
export const TEXT_SIGNIN_FAILED = '登录失败';

/** The channel on which the tabs' new-item menus are told to show or hide. */
export const SHOWMENU = 'showmenu';
/** A menu told to hide later (by a tap elsewhere, say) goes after this long. */
export const MENU_HIDE_MS = 300;
