/**
 * The account tab's picture (page "zhanghao"): the user's photo file in the picture folder,
 * shown when it is there, downloaded from the server once when it is not; a placeholder until
 * then. Only a plain file name inside the picture folder is ever used.
 */
import { DOWNLOAD_CANCELLED, DOWNLOAD_COMPLETED, DOWNLOAD_FAILED } from '../platform/download.js';
import { FILE_OK, isSafeName } from '../platform/files.js';
import type { PageContext } from '../platform/ui/types.js';
import { serverUrl } from '../store/serverRequest.js';
import { BASEDOWNLOAD_PATH, downloadphto } from '../store/vqConstant.js';

export const PHOTO_FOLDER = `${BASEDOWNLOAD_PATH}userphoto`;
/** The picture's downloader. */
export const PHOTO_DOWNLOAD_OP = 2;
const FOLDER_OP = 1;
const EXISTS_OP = 1;

export interface AccountPhoto {
  /** The picture's element, a placeholder until the file is shown. */
  readonly element: HTMLElement;
  /** Makes sure the picture folder is there. */
  makeFolder(): void;
  /** Shows the picture the `User` row names, fetching it first when the device lacks it. */
  show(name: unknown): void;
}

/** `userId` reads the signed-in user, whose picture the server gives. */
export function createAccountPhoto(ctx: PageContext, userId: () => string | undefined): AccountPhoto {
  const { services, ui, root } = ctx;
  const { files, download, settings } = services;
  const doc = root.ownerDocument;
  const picture = doc.createElement('div');
  picture.id = 'userphoto';
  picture.className = 'k-userphoto k-userphoto-placeholder';

  let photo = '';
  /** The picture being fetched, so a second reading does not start it again. */
  let downloading: string | null = null;

  const photoPath = (name: string): string => `${PHOTO_FOLDER}/${name}`;

  function showPicture(name: string): void {
    files.onRealPath = (real) => {
      if (!real || name !== photo) return;
      picture.classList.remove('k-userphoto-placeholder');
      picture.style.backgroundImage = `url(${JSON.stringify(real)})`;
    };
    files.realPath(photoPath(name));
  }

  function startDownload(name: string): void {
    if (downloading === name || !userId()) return;
    downloading = name;
    download.onCreate = (_opId, result) => {
      if (result !== FILE_OK) {
        downloading = null;
        ui.hideLoading();
        return;
      }
      ui.showLoading();
      files.onDelete = () => {};
      files.remove(EXISTS_OP, photoPath(name));
      download.download(
        PHOTO_DOWNLOAD_OP,
        serverUrl(settings, downloadphto, userId() ?? ''),
        photoPath(name),
      );
    };
    download.onStatus = (_opId, _size, _percent, status) => {
      if (status === DOWNLOAD_COMPLETED) {
        ui.hideLoading();
        download.close(PHOTO_DOWNLOAD_OP);
        downloading = null;
        showPicture(name);
      } else if (status === DOWNLOAD_FAILED) {
        ui.hideLoading();
        download.close(PHOTO_DOWNLOAD_OP);
        downloading = null;
      } else if (status === DOWNLOAD_CANCELLED) {
        ui.hideLoading();
        downloading = null;
      }
    };
    download.create(PHOTO_DOWNLOAD_OP);
  }

  return {
    element: picture,

    makeFolder() {
      files.onCreateDir = () => {};
      files.createDir(FOLDER_OP, PHOTO_FOLDER);
    },

    show(name) {
      // Used only when it is one plain name inside the picture folder.
      if (!isSafeName(name)) {
        photo = '';
        return;
      }
      photo = name;
      files.onExists = (_opId, result) => {
        if (name !== photo) return;
        if (result === 1) showPicture(name);
        else if (result === 0) startDownload(name);
      };
      files.exists(EXISTS_OP, photoPath(name));
    },
  };
}
