/**
 * The sign-in form in the sign-in window's pane. A sign-in posts the encrypted credentials to
 * the server's form, takes the session token and the user id from the cookies the server set,
 * stores them, registers the device as a client and tells the window to close.
 */
import {
  clientIdFromReply,
  encryptCredential,
  getClientId,
  rawReplyHeader,
  sendRequest,
  serverUrl,
} from '../store/serverRequest.js';
import {
  CLIENTIDFILEPATH,
  clientIdKey,
  isApplePlatform,
  login,
  tokenIdKey,
  userIdKey,
  userNameKey,
} from '../store/vqConstant.js';
import { FILE_OK } from '../platform/files.js';
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { applyShellCss } from './styles.js';
import { failureToast, screenButton, statusOf } from './common.js';
import { TEXT_NETWORK_ERROR, TEXT_OFFLINE, TEXT_SIGNIN_FAILED } from '../store/texts.js';
import { jsonMember } from '../platform/json.js';

/** The pane's own request ids. */
export const SIGNIN_ID = 2;
export const REGISTER_ID = 3;
/** Operation id of the client-id file's steps. */
export const CLIENTID_FILE_OP = 3;

export const CLIENTID_FOLDER = `${CLIENTIDFILEPATH}clientidinfo`;
export const CLIENTID_FILE = `${CLIENTID_FOLDER}/clientinfo.txt`;

const NBSP = '\u00a0';

export interface Session {
  token?: string;
  userId?: string;
}

/**
 * Walks cookies ("name=value" texts) in order. A name matches exactly; the value is all after
 * the first "=", so Base64 padding stays; a later cookie of the same name wins.
 */
export function sessionFromCookies(cookies: readonly string[]): Session {
  const session: Session = {};
  for (const cookie of cookies) {
    const eq = cookie.indexOf('=');
    if (eq < 0) continue;
    const name = cookie.slice(0, eq).trim();
    const value = cookie.slice(eq + 1).trim();
    if (name === 'zqn_token') session.token = value;
    else if (name === 'userid') session.userId = value;
  }
  return session;
}

/** The cookies of a cookie text "a=1; b=2". */
export function cookiesOfText(text: string): string[] {
  return text.split(';');
}

/** The cookies of the Set-Cookie values of a reply (one text or a list), attributes left out. */
export function cookiesOfSetCookie(value: unknown): string[] | null {
  const values = Array.isArray(value) ? value : typeof value === 'string' ? [value] : null;
  if (!values) return null;
  return values.filter((v): v is string => typeof v === 'string').map((v) => v.split(';')[0]);
}

export interface LoginContent extends PageInstance {
  /** The sign-in button. */
  submit(): void;
  httpSuccess(id: number, state: number, body: string, status: number | string, meta: string): void;
  getClientId(): void;
  userregist(): void;
  forgetpwd(): void;
  /** True from a press until its sign-in and registration have ended. */
  readonly pending: boolean;
}

export function createLoginContent(ctx: PageContext): LoginContent {
  const { services, ui, root } = ctx;
  const { http, storage, files, channels } = services;
  const doc = root.ownerDocument;
  applyShellCss(doc);

  const form = doc.createElement('form');
  form.className = 'k-login';
  form.noValidate = true;
  const heading = doc.createElement('h2');
  heading.textContent = `登${NBSP.repeat(4)}陆`;
  const userField = doc.createElement('input');
  userField.id = 'userName';
  userField.type = 'text';
  userField.placeholder = '手机/邮箱/用户名';
  userField.autocomplete = 'username';
  const pwdField = doc.createElement('input');
  pwdField.id = 'userpwd';
  pwdField.type = 'password';
  pwdField.placeholder = '密码';
  pwdField.autocomplete = 'current-password';
  pwdField.enterKeyHint = 'go';
  const links = doc.createElement('div');
  links.className = 'k-login-links';
  const registLink = doc.createElement('a');
  registLink.className = 'k-link';
  registLink.textContent = '立即注册';
  const forgetLink = doc.createElement('a');
  forgetLink.className = 'k-link';
  forgetLink.textContent = '忘记密码';
  links.append(registLink, forgetLink);
  const submitButton = screenButton(doc, {
    id: 'submit',
    className: 'k-button',
    text: `登${NBSP.repeat(3)}录`,
  });
  form.append(heading, userField, pwdField, links, submitButton);
  root.appendChild(form);
  // The keyboard's enter key must not reload the page.
  ui.listen(form, 'submit', (e) => e.preventDefault());

  let pending = false;
  const settle = (): void => {
    pending = false;
  };

  const encrypt = (text: string): string => encryptCredential(services.cipher, services.settings, text);

  const storeSession = (session: Session): void => {
    if (!session.token || !session.userId) {
      // No session in the reply: the sign-in failed, and nothing of it is kept.
      settle();
      failureToast(ui, TEXT_SIGNIN_FAILED);
      return;
    }
    storage.setItem(tokenIdKey, session.token);
    storage.setItem(userIdKey, session.userId);
    storage.setItem(userNameKey, userField.value);
    screen.getClientId();
  };

  const readCookies = (meta: string): void => {
    if (isApplePlatform(services.settings.platformName)) {
      const cookies = cookiesOfSetCookie(rawReplyHeader(meta, 'Set-Cookie'));
      storeSession(cookies ? sessionFromCookies(cookies) : {});
      return;
    }
    http.getCookies(serverUrl(services.settings, login), (json) => {
      const text = jsonMember(json, 'cookie');
      storeSession(typeof text === 'string' ? sessionFromCookies(cookiesOfText(text)) : {});
    });
  };

  /** Writes the client id into its file; `done` runs whatever the outcome. */
  const writeClientIdFile = (clientId: string, done: () => void): void => {
    const step =
      (next: () => void) =>
      (_op: number, result: number): void => {
        if (result === FILE_OK) next();
        else done();
      };
    // The folder first: nothing else makes it.
    files.onCreateDir = step(() => {
      files.onOpen = step(() => {
        files.onWrite = step(() => {
          files.onClose = () => done();
          files.close(CLIENTID_FILE_OP);
        });
        files.write(CLIENTID_FILE_OP, clientId);
      });
      files.open(CLIENTID_FILE_OP, CLIENTID_FILE, 'w');
    });
    files.createDir(CLIENTID_FILE_OP, CLIENTID_FOLDER);
  };

  const screen: LoginContent = {
    get pending() {
      return pending;
    },

    submit() {
      if (pending) return;
      pending = true;
      const failed = (): void => {
        ui.hideLoading();
        settle();
      };
      let fields: Array<[string, string]>;
      try {
        fields = [
          ['userName', encrypt(userField.value)],
          ['password', encrypt(pwdField.value)],
        ];
      } catch {
        settle();
        return;
      }
      ui.showLoading();
      const url = serverUrl(services.settings, login);
      // The jar may still hold an earlier sign-in's session; cleared first, it can only hold
      // what this sign-in's reply sets, so a reply without a session never passes for one.
      http.clearCookies(url, (cleared) => {
        if (!cleared) {
          failed();
          failureToast(ui, TEXT_SIGNIN_FAILED);
          return;
        }
        try {
          sendRequest(http, { id: SIGNIN_ID, method: 'POST', url, fields }, (...reply) =>
            screen.httpSuccess(...reply),
          );
        } catch {
          failed();
        }
      });
    },

    httpSuccess(id, _state, body, status, meta) {
      ui.hideLoading();
      http.close(id);
      const code = statusOf(status);
      if (id === SIGNIN_ID) {
        if (code === 200) {
          try {
            readCookies(meta);
          } catch {
            settle();
          }
          return;
        }
        settle();
        if (code === -1) failureToast(ui, TEXT_OFFLINE);
        else if (code === 401) failureToast(ui, TEXT_NETWORK_ERROR);
      } else if (id === REGISTER_ID) {
        const clientId = code === 200 ? clientIdFromReply(code, body) : null;
        if (clientId !== null) {
          writeClientIdFile(clientId, () => {
            // Stored and announced whatever became of the file.
            storage.setItem(clientIdKey, clientId);
            settle();
            channels.publish('loginWin', 'close');
          });
          return;
        }
        settle();
        if (code === -1) failureToast(ui, TEXT_OFFLINE);
        // A 200 without a usable client id is refused like a 401.
        else if (code === 401 || code === 200) failureToast(ui, TEXT_NETWORK_ERROR);
      }
    },

    getClientId() {
      try {
        getClientId(services, REGISTER_ID, (...reply) => screen.httpSuccess(...reply));
      } catch {
        settle();
      }
    },

    userregist() {
      ui.openWindow({ name: 'registpage', page: 'registpage' });
    },

    forgetpwd() {
      ui.openWindow({ name: 'forgetpwdpage', page: 'forgetpwdpage' });
    },
  };

  ui.button(submitButton, () => screen.submit());
  // The keyboard's "go" in the password field signs in as the button does; an Enter that ends
  // an input method's composition only confirms the typed text.
  ui.listen(pwdField, 'keydown', (e) => {
    const key = e as KeyboardEvent;
    if (key.key !== 'Enter' || key.isComposing) return;
    key.preventDefault();
    screen.submit();
  });
  ui.listen(registLink, 'click', () => screen.userregist());
  ui.listen(forgetLink, 'click', () => screen.forgetpwd());
  return screen;
}
