/**
 * The menus of the subject detail pane (pages "idsubdetail_content", "cosubdetail_content"):
 * the edit menu of a row (rename a directory, delete a row) and the new-item menu (new note,
 * new directory, the detail's own entries, delete the subject), each entry checked against the
 * rights as they stand when it is pressed.
 */
import type { PageContext } from '../platform/ui/types.js';
import { GTID } from '../store/vqConstant.js';
import { bodyTapRule, type BodyTapRule, type Menu, SHOW_ID_MENU, TEXT_BLANK_DIR } from './common.js';
import { failureToast } from '../shell/common.js';
import { isBlankName } from '../store/vqFun.js';
import type { DetailPane, DetailPaneConfig, DetailRights } from './subjectDetail.js';

export interface MenuParts {
  pane: DetailPane;
  editMenu: Menu;
  newMenu: Menu;
  hideMenus(): void;
  rights(): DetailRights;
  subjectId(): string | null;
}

/** Answers the pane's `menueventreg`: the menus' entries wired; the body-tap rule made. */
export function registerDetailMenus(
  ctx: PageContext,
  config: DetailPaneConfig,
  parts: MenuParts,
): BodyTapRule {
  const { services, ui } = ctx;
  const { storage, channels } = services;
  const { pane, editMenu, newMenu, hideMenus, rights, subjectId } = parts;
  const newNote = newMenu.entry('newnote');
  const tapRule = bodyTapRule(ui, services, [newNote], hideMenus);
  ui.button(editMenu.entry('edit'), () => {
    const entry = pane.operaOBJ;
    pane.operaOBJ = null;
    if (!entry || entry.Dtype !== 'mulu' || !rights().edit) return;
    ui.prompt(
      { title: '提示', message: '请输入目录名：', text: entry.Dtitle, buttons: ['OK', 'Cancel'] },
      (answer) => {
        if (answer.index !== 0) return;
        if (isBlankName(answer.text)) {
          failureToast(ui, TEXT_BLANK_DIR);
          return;
        }
        pane.AlterDirLocal(entry, answer.text);
        pane.AlterDirServer({ uuid: entry.UUID, title: answer.text });
      },
    );
  });
  ui.button(editMenu.entry('delete'), () => {
    const entry = pane.operaOBJ;
    pane.operaOBJ = null;
    if (!entry || !rights().edit) return;
    const what = entry.Dtype === 'biji' ? '笔记' : '目录';
    ui.confirm({ message: `是否删除${what}“${entry.Dtitle}”？` }, (answer) => {
      if (answer.index !== 0) return;
      if (entry.Dtype === 'biji') pane.DeleteNotelocal(entry);
      else pane.DeleteDirlocal(entry);
    });
  });
  ui.button(newNote, () => {
    if (!rights().offered.newnote) return;
    // The entry is spared by the body-tap rule, so it closes the menu itself.
    hideMenus();
    storage.setItem(GTID, config.gtid);
    ui.openWindow({ name: 'newnote' });
  });
  const newDirId = config.newEntries[1].id;
  ui.button(newMenu.entry(newDirId), () => {
    if (!rights().offered[newDirId]) return;
    ui.prompt({ title: '提示', message: '请输入内容：', text: '', buttons: ['OK', 'Cancel'] }, (answer) => {
      if (answer.index !== 0) return;
      if (isBlankName(answer.text)) failureToast(ui, TEXT_BLANK_DIR);
      else pane.addNewDirlocal(answer.text);
    });
  });
  for (const [id, action] of Object.entries(config.entryActions)) {
    ui.button(newMenu.entry(id), () => {
      if (rights().offered[id]) action(pane);
    });
  }
  ui.button(newMenu.entry('deletesub'), () => {
    const subject = subjectId();
    if (subject === null || !rights().offered.deletesub) return;
    ui.confirm({ message: '是否删除专题？' }, (answer) => {
      if (answer.index === 0) pane.DeleteSubLocal(subject);
    });
  });
  channels.subscribe(SHOW_ID_MENU, (message) => {
    if (message === 'show') pane.showNewMenu();
  });
  return tapRule;
}
