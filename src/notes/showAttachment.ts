/**
 * Window `showAttachment`, the draft attachment list of the note being written or edited: a
 * device file is added with the pick icon; audio and video entries play; any entry can be
 * removed. It works on the stored draft list only, re-read before every change and stored
 * whole after it, and tells both note windows the count.
 */
import type { VideoSettings } from '../platform/videoPlayer.js';
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import {
  backButton,
  failureToast,
  headerButton,
  headerElement,
  headerTitle,
  screenButton,
} from '../shell/common.js';
import { getCurrentTime } from '../store/vqFun.js';
import { addDraftEntry, readDraftList, removeDraftEntry, type NoteAttachmentEntry } from './draftList.js';
import { fileKind } from './fileKind.js';
import { fileNameOf, isSafeName } from './noteBody.js';
import { applyNotesCss } from './styles.js';

/**
 * The window passes this one name to `openPane`, `setPaneRect` and `evalInPane`, so placing the
 * pane and handing it the back key reach the same screen.
 */
export const ATTACHMENT_PANE = screenName<ShowAttachmentContent>('content');
export const ATTACHMENT_PANE_PAGE = 'showAttachment_content';
export const PICK_START_FOLDER = 'file:///sdcard/';
export const TEXT_NO_ATTACHMENTS = '暂无内容，点击右上角图标添加附件';
/**
 * Shown for an entry whose kind is neither audio nor video; such an entry can still be listed and
 * removed.
 */
export const TEXT_CANNOT_OPEN = '对不起，无法打开该文件';
export const TEXT_BAD_NAME = '文件名不可用';
export const TEXT_NOT_ADDED = '附件添加失败，请重试';
export const VIDEO_PLAYER_SETTINGS: VideoSettings = {
  autoStart: true,
  forceFullScreen: false,
  showScaleButton: true,
  scrollWithWeb: true,
};

type Services = PageContext['services'];

/** Tells both note windows how many entries the stored list holds. */
function publishCount(services: Services): void {
  // The count is read from storage at the moment of the call, so a change must be stored before
  // this runs. With two entries the message is "attachment:2"; the note frame cuts off the prefix
  // and puts 2 on its badge, and a count of 0 hides the badge.
  const count = `attachment:${readDraftList(services.storage, true).length}`;
  services.channels.publish('newnote', count);
  services.channels.publish('noteedit', count);
}

export interface ShowAttachmentWindow extends PageInstance {
  interceptReturn(): void;
  cbExplorer(path: string): void;
  goBack(): void;
}

export function createShowAttachment(ctx: PageContext): ShowAttachmentWindow {
  const { services, ui, root } = ctx;
  const doc = root.ownerDocument;
  applyNotesCss(doc);
  const header = headerElement(doc);
  const back = backButton(doc, 'nav-left');
  const pick = headerButton(doc, 'attachment', '添加附件');
  pick.textContent = '＋';
  header.append(back, headerTitle(doc, '笔记附件'), pick);
  root.appendChild(header);

  // Measured anew on each call, because a resize or a rotation can change the header's height.
  const rect = () => ({ left: 0, top: ui.measure(header).height });
  ui.openPane({ name: ATTACHMENT_PANE, page: ATTACHMENT_PANE_PAGE, rect: rect() });
  ui.onResize = () => ui.setPaneRect(ATTACHMENT_PANE, rect());
  ui.onOrientationChange = ui.onResize;

  // The handler reaches `screen` only when a path arrives, by which time the constant declared
  // below is set. Each of these is a single property, so assigning it replaces the handler that
  // was there.
  services.media.filePicker.onExplorer = (path) => screen.cbExplorer(path);
  services.media.filePicker.onFailed = () => failureToast(ui, TEXT_NOT_ADDED);

  const screen: ShowAttachmentWindow = {
    interceptReturn() {
      // The pane knows whether a player is open: it closes that first.
      ui.onBackKey = () => ui.evalInPane(ATTACHMENT_PANE, 'backKey');
    },
    cbExplorer(path) {
      // A cancelled choice answers no path and adds nothing.
      if (!path) return;
      const name = fileNameOf(path);
      if (!isSafeName(name)) {
        failureToast(ui, TEXT_BAD_NAME);
        return;
      }
      // `src` keeps the path as the picker gave it, for playing later; `name` is the row's title
      // and also decides the file kind. The new id is what a removal looks for, so the same file
      // added twice gives two entries that can be removed separately.
      addDraftEntry(services.storage, {
        src: path,
        name,
        uuid: services.ids.newId(),
        time: getCurrentTime(services.timers),
      });
      // Comes after the entry is stored: the message carries no entry, and the pane answers it by
      // reading the list again.
      services.channels.publish('noteattachmentcontent', 'refresh');
      publishCount(services);
    },
    // The header button leaves at once, even during playback, so it closes both players itself.
    // The back key takes the other way, through the pane's `backKey`.
    goBack() {
      publishCount(services);
      services.media.videoPlayer.close();
      services.media.audioPlayer.close();
      ui.closeWindow();
    },
  };
  ui.button(back, () => screen.goBack());
  ui.button(pick, () => services.media.filePicker.open(PICK_START_FOLDER));
  screen.interceptReturn();
  return screen;
}

export interface ShowAttachmentContent extends PageInstance {
  registerInfoLisener(): void;
  ShowList(): void;
  openEntry(entry: NoteAttachmentEntry): void;
  DeleteVideo(uuid: string): void;
  backKey(): void;
}

export function createShowAttachmentContent(ctx: PageContext): ShowAttachmentContent {
  const { services, ui, root } = ctx;
  const { media, storage, channels } = services;
  const doc = root.ownerDocument;
  applyNotesCss(doc);
  const list = doc.createElement('ul');
  list.id = 'list';
  list.className = 'k-list k-draft-list';
  const empty = doc.createElement('div');
  empty.id = 'empty';
  empty.className = 'k-empty';
  empty.textContent = TEXT_NO_ATTACHMENTS;
  root.append(list, empty);

  // The entries as last drawn. They serve to find the name for the delete question; storage
  // remains the list that counts.
  let shown: NoteAttachmentEntry[] = [];
  // True from the opening of a player until `backKey` closes it; it decides what the next back key
  // does.
  let playing = false;

  const screen: ShowAttachmentContent = {
    registerInfoLisener() {
      channels.subscribe('noteattachmentcontent', (message) => {
        if (message === 'refresh') screen.ShowList();
      });
    },
    // Redraws everything from storage, so it can be called after any change, and again without
    // one.
    ShowList() {
      shown = readDraftList(storage, true);
      list.replaceChildren();
      for (const entry of shown) {
        const kind = fileKind(entry.name);
        const row = ui.listRow({ title: entry.name, description: entry.time, icon: `class:k-kind-${kind}` });
        row.dataset.uuid = entry.uuid;
        const remove = screenButton(doc, { className: 'k-delete', label: '删除', text: '✕' });
        row.appendChild(remove);
        // One listener serves the whole row: a tap inside the delete button asks about removal, a
        // tap elsewhere opens the entry. Testing with `contains` keeps a delete tap from also
        // starting playback.
        ui.listen(row, 'click', (e) => {
          if (remove.contains(e.target as Node)) screen.DeleteVideo(entry.uuid);
          else screen.openEntry(entry);
        });
        list.appendChild(row);
      }
      // Exactly one of the list and the empty notice is visible after each redraw.
      list.hidden = shown.length === 0;
      empty.hidden = shown.length > 0;
    },
    openEntry(entry) {
      const kind = fileKind(entry.name);
      if (kind === 'audio') {
        media.audioPlayer.open([entry.src], '0');
        playing = true;
      } else if (kind === 'video') {
        media.videoPlayer.close();
        // Set before `realPath` is called, so that the answer finds its handler. An empty answer
        // opens nothing and leaves `playing` as it was.
        services.files.onRealPath = (real) => {
          if (!real) return;
          media.videoPlayer.open(real, VIDEO_PLAYER_SETTINGS);
          playing = true;
        };
        services.files.realPath(entry.src);
      } else {
        failureToast(ui, TEXT_CANNOT_OPEN);
      }
    },
    DeleteVideo(uuid) {
      channels.publish('DeleteNoteAtt', uuid);
      // An id that is not among the drawn rows ends here, without a question.
      const entry = shown.find((e) => e.uuid === uuid);
      if (!entry) return;
      ui.confirm({ message: `是否要删除${entry.name}?` }, (answer) => {
        // Removal works on the list as stored now, by id, whatever changed it meanwhile.
        if (answer.index === 0) removeDraftEntry(storage, uuid);
        // Runs for every answer, a refusal included, so the badge and the rows match storage again
        // even if the list changed while the question was open.
        publishCount(services);
        screen.ShowList();
      });
    },
    // Reached from the window's back key through `evalInPane`. With a sound playing, the first
    // press closes the players and keeps the window; the second finds `playing` false, sends the
    // count and closes the window.
    backKey() {
      if (playing) {
        media.audioPlayer.close();
        media.videoPlayer.close();
        playing = false;
        return;
      }
      publishCount(services);
      ui.closeWindow();
    },
  };
  screen.registerInfoLisener();
  screen.ShowList();
  return screen;
}
