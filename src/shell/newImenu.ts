/**
 * The home tab's new-item menu, its floating button, and what a tap on a recent-notes row
 * opens. The home tab page builds it into its own root and hands it every row tap.
 */
import { CO_PATH_KEY as COSUBSHOW_KEY, ID_PATH_KEY as IDSUBSHOW_KEY } from '../store/subjectPath.js';
import { contentIdKey, dbName, Latesttitlekey, userIdKey } from '../store/vqConstant.js';
import { storedText } from '../store/stored.js';
import { readQueryAnswer } from '../platform/database.js';
import type { PageContext } from '../platform/ui/types.js';
import { applyStyleSheet } from '../platform/ui/styles.js';
import { parseJson } from '../platform/json.js';
import { MENU_HIDE_MS, SHOWMENU } from '../store/texts.js';

/** The menu floats over the list; the floating button is round, over everything else. */
const newMenuCss = `
.k-newmenu { position: absolute; z-index: 30; min-width: 120px; background: #fff;
  border: 1px solid #d8dbe0; border-radius: 6px; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.18); }
.k-newmenu[hidden], .k-menubtn[hidden] { display: none; }
.k-newmenu-item { display: flex; align-items: center; gap: 8px; padding: 11px 16px; cursor: pointer;
  white-space: nowrap; }
.k-newmenu-item + .k-newmenu-item { border-top: 1px solid #eee; }
.k-menubtn { position: absolute; z-index: 31; width: 48px; height: 48px; border-radius: 50%;
  background: #1f7ae0; color: #fff; font-size: 28px; line-height: 48px; text-align: center;
  touch-action: none; user-select: none; }
`;

/** A release that moved less than this along each axis is a tap on the floating button. */
export const BUTTON_TAP_PX = 20;
/** Where the menu opens beside the floating button. */
export const MENU_EDGE_PX = 105;
export const MENU_NEAR_PX = 10;
export const MENU_FAR_PX = 95;

export const DIVPOS_KEY = 'divpos';
export const NEWNOTETYPE_KEY = 'newnotetype';
export { COSUBSHOW_KEY, IDSUBSHOW_KEY };
export const IDSUB_TITLE_KEY = 'gerensubjectTitle';
export const COSUB_TITLE_KEY = 'CoSubShowTitle';
export const COSUB_ROLE_KEY = 'CoSubROLE';

/** The menu's entries, top to bottom: element id, label, and the capture stored for the new note. */
export const MENU_ENTRIES = [
  { id: 'newnote', label: '新笔记', type: null },
  { id: 'newnoteimg', label: '新图片', type: 'openCamera' },
  { id: 'newnoteaud', label: '新录音', type: 'openRecord' },
  { id: 'newnotevid', label: '新视频', type: 'openVideo' },
] as const;

/** The fields of a recent-notes row that a tap reads. */
export interface RowRecord {
  /** The note's subject type: 0 default, 1 personal, 2 team; anything else when the subject is unknown. */
  Dsubtype?: unknown;
  DsubUUID?: unknown;
  /** The subject's title, carried with the row for the detail window's header. */
  DsubTitle?: unknown;
  /** The note's identifier. */
  subTitle?: unknown;
  /** The note's title. */
  Dtitle?: unknown;
}

/** Marks the element of a row that opens the note's subject rather than the note. */
export const SUBJECT_LABEL_ATTR = 'data-sublabel';

export interface Point {
  left: number;
  top: number;
}

/** Where the menu opens for a floating button at `button`. */
export function menuPlaceFor(button: Point): Point {
  const along = (edge: number): number => (edge < MENU_EDGE_PX ? edge + MENU_NEAR_PX : edge - MENU_FAR_PX);
  return { left: along(button.left), top: along(button.top) };
}

/** True when a release after this movement counts as a tap. */
export function isButtonTap(dx: number, dy: number): boolean {
  return Math.abs(dx) < BUTTON_TAP_PX && Math.abs(dy) < BUTTON_TAP_PX;
}

/** The stored button position, or null when it cannot be read as two numbers. */
export function readDivpos(text: string | null): Point | null {
  if (text === null) return null;
  const value = parseJson(text);
  if (!value || typeof value !== 'object') return null;
  const { left, top } = value as Record<string, unknown>;
  const l = Number(left);
  const t = Number(top);
  if (left === null || top === null || !Number.isFinite(l) || !Number.isFinite(t)) return null;
  return { left: l, top: t };
}

export interface NewItemMenu {
  readonly element: HTMLElement;
  readonly button: HTMLElement;
  readonly shown: boolean;
  showNewMenu(): void;
  /** Hides the menu now, or after `MENU_HIDE_MS` when `later`. */
  hideNewMenu(later: boolean): void;
  MovableRegister(): void;
  SetMenuButtonpos(): void;
  /** Follows "show" and "hide" on the menu channel. */
  subscribeMenuChannel(): void;
  /** A tap on a row: `target` is the element within the row that was tapped. */
  rowTap(record: RowRecord, target: Element): void;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function createNewItemMenu(ctx: PageContext, page: HTMLElement): NewItemMenu {
  const { services, ui } = ctx;
  const { storage, channels, timers, db } = services;
  const doc = page.ownerDocument;
  applyStyleSheet(doc, 'newImenu', newMenuCss);

  const menu = doc.createElement('div');
  menu.id = 'newImenu';
  menu.className = 'k-newmenu';
  menu.hidden = true;
  for (const entry of MENU_ENTRIES) {
    const item = doc.createElement('div');
    item.id = entry.id;
    item.className = 'k-newmenu-item';
    const icon = doc.createElement('span');
    icon.className = `k-newmenu-icon k-newmenu-icon-${entry.id}`;
    const label = doc.createElement('span');
    label.textContent = entry.label;
    item.append(icon, label);
    menu.appendChild(item);
  }
  const button = doc.createElement('div');
  button.id = 'menubtn';
  button.className = 'k-menubtn';
  button.hidden = true;
  button.textContent = '+';
  page.append(menu, button);

  let hideTimer: ReturnType<typeof timers.setTimeout> | null = null;

  const cancelHide = (): void => {
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = null;
  };
  const placeMenu = (place: Partial<Point> & { right?: number }): void => {
    menu.style.left = place.left === undefined ? '' : `${place.left}px`;
    menu.style.right = place.right === undefined ? '' : `${place.right}px`;
    // Places are within what the page shows: a list scrolled down moves them down as far.
    menu.style.top = `${(place.top ?? 0) + page.scrollTop}px`;
  };
  const show = (place: Partial<Point> & { right?: number }): void => {
    // A hide still pending from a tab change must not close the menu just opened.
    cancelHide();
    placeMenu(place);
    menu.hidden = false;
  };
  const buttonPos = (): Point => ({
    left: parseFloat(button.style.left) || 0,
    top: parseFloat(button.style.top) || 0,
  });
  const storeButtonPos = (): void => storage.setItem(DIVPOS_KEY, JSON.stringify(buttonPos()));

  const self: NewItemMenu = {
    element: menu,
    button,
    get shown() {
      return !menu.hidden;
    },

    showNewMenu() {
      show({ right: 0, top: 0 });
    },

    hideNewMenu(later) {
      if (!later) {
        cancelHide();
        menu.hidden = true;
        return;
      }
      if (hideTimer !== null) return;
      hideTimer = timers.setTimeout(() => {
        hideTimer = null;
        menu.hidden = true;
      }, MENU_HIDE_MS);
    },

    MovableRegister() {
      // The page tap: anything but the plain-note entry itself and the floating button.
      ui.listen(page, 'click', (e) => {
        const target = e.target as Element | null;
        if (target === menu.querySelector('#newnote') || (target && button.contains(target))) return;
        channels.publish(SHOWMENU, 'hide');
        self.hideNewMenu(true);
      });
      for (const entry of MENU_ENTRIES) {
        const item = menu.querySelector<HTMLElement>(`#${entry.id}`);
        if (!item) continue;
        ui.button(item, () => {
          storage.setItem(IDSUBSHOW_KEY, null);
          storage.setItem(COSUBSHOW_KEY, null);
          if (entry.type !== null) storage.setItem(NEWNOTETYPE_KEY, entry.type);
          ui.openWindow({ name: 'newnote' });
          channels.publish(SHOWMENU, 'hide');
          self.hideNewMenu(false);
        });
      }
      bindDrag();
      storeButtonPos();
    },

    subscribeMenuChannel() {
      channels.subscribe(SHOWMENU, (message) => {
        if (message === 'show') self.showNewMenu();
        else if (message === 'hide') self.hideNewMenu(true);
      });
    },

    SetMenuButtonpos() {
      const pos = readDivpos(storage.getItem(DIVPOS_KEY));
      if (!pos) return;
      button.style.left = `${pos.left}px`;
      button.style.top = `${pos.top}px`;
    },

    rowTap(record, target) {
      // While the menu is open a tap only closes it (the page tap that follows does that).
      if (!menu.hidden) return;
      const label = target.closest(`[${SUBJECT_LABEL_ATTR}]`);
      if (!label) {
        storage.setItem(contentIdKey, String(record.subTitle ?? ''));
        storage.setItem(Latesttitlekey, String(record.Dtitle ?? ''));
        ui.openWindow({ name: 'bijidetail' });
        return;
      }
      const subject = record.DsubUUID;
      if (!isText(subject)) return;
      const type = String(record.Dsubtype);
      const title = isText(record.DsubTitle) ? record.DsubTitle : null;
      if (type === '0' || type === '1') {
        storage.setItem(IDSUBSHOW_KEY, JSON.stringify([subject]));
        if (title !== null) storage.setItem(IDSUB_TITLE_KEY, title);
        ui.openWindow({ name: 'idsubdetail', param: JSON.stringify([subject]), animation: 10 });
      } else if (type === '2') {
        openTeamSubject(subject, title);
      }
    },
  };

  /** A team subject opens only with the user's own role in it, read afresh. */
  function openTeamSubject(subject: string, title: string | null): void {
    db.onSelect = (_opId, dataType, rowsText) => {
      const answer = readQueryAnswer(dataType, rowsText);
      if (!answer.ok) return;
      const role = answer.value[0]?.RoleUUID;
      if (!isText(role)) return;
      storage.setItem(COSUBSHOW_KEY, JSON.stringify([subject]));
      if (title !== null) storage.setItem(COSUB_TITLE_KEY, title);
      storage.setItem(COSUB_ROLE_KEY, role);
      ui.openWindow({ name: 'cosubdetail', param: JSON.stringify([subject]), animation: 10 });
    };
    db.select(dbName, 1, 'SELECT RoleUUID FROM SubUserRel WHERE SubjectUUID = ? AND UserUUID = ?', [
      subject,
      storedText(storage, userIdKey) ?? '',
    ]);
  }

  /** The floating button follows the finger, kept inside the page; a short release is a tap. */
  function bindDrag(): void {
    let start: { x: number; y: number; pos: Point; id: number } | null = null;
    ui.listen(button, 'pointerdown', (e) => {
      const p = e as PointerEvent;
      start = { x: p.clientX, y: p.clientY, pos: buttonPos(), id: p.pointerId };
      button.setPointerCapture?.(p.pointerId);
    });
    ui.listen(button, 'pointermove', (e) => {
      const p = e as PointerEvent;
      if (!start || p.pointerId !== start.id) return;
      const size = ui.measure(page);
      const own = ui.measure(button);
      const clamp = (v: number, max: number): number => Math.max(0, Math.min(v, Math.max(0, max)));
      button.style.left = `${clamp(start.pos.left + p.clientX - start.x, size.width - own.width)}px`;
      button.style.top = `${clamp(start.pos.top + p.clientY - start.y, size.height - own.height)}px`;
    });
    ui.listen(button, 'pointerup', (e) => {
      const p = e as PointerEvent;
      if (!start || p.pointerId !== start.id) return;
      const tapped = isButtonTap(p.clientX - start.x, p.clientY - start.y);
      start = null;
      if (tapped) show(menuPlaceFor(buttonPos()));
      else self.hideNewMenu(false);
      storeButtonPos();
    });
  }

  // The back key closes an open menu before it goes to the window.
  ui.onMenuBack = () => {
    if (menu.hidden) return false;
    self.hideNewMenu(false);
    return true;
  };
  return self;
}
