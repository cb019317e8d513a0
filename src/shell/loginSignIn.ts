/**
 * The sign-in request and its reply: the encrypted credentials posted to the server's form on a
 * cookie jar cleared of any earlier session, then the session read from the cookies the reply
 * set and stored, or the failure said.
 */
import type { HttpReplyHandler } from '../platform/http.js';
import type { PageContext } from '../platform/ui/types.js';
import { encryptCredential, sendRequest, serverUrl } from '../store/serverRequest.js';
import { TEXT_NETWORK_ERROR, TEXT_OFFLINE, TEXT_SIGNIN_FAILED } from '../store/texts.js';
import { login } from '../store/vqConstant.js';
import { failureToast } from './common.js';
import { isWholeSession, readSessionCookies, storeSession, type Session } from './loginSession.js';

/** The sign-in's request id. */
export const SIGNIN_ID = 2;

/** What the sign-in needs of the form's screen. */
export interface SignInSteps {
  /** The press is over: the next one signs in again. */
  settle(): void;
  /** The name in the user field as it stands now. */
  userName(): string;
  /** Where the replies go (the screen's `httpSuccess`). */
  reply: HttpReplyHandler;
  /** The session is stored: the device registers next (the screen's `getClientId`). */
  registerDevice(): void;
}

type SignInContext = Pick<PageContext, 'services' | 'ui'>;

/** Posts the credentials, encrypted; a press whose request cannot go out is over at once. */
export function sendSignIn(
  { services, ui }: SignInContext,
  credentials: { userName: string; password: string },
  steps: SignInSteps,
): void {
  const { http } = services;
  const failed = (): void => {
    ui.hideLoading();
    steps.settle();
  };
  const encrypt = (text: string): string => encryptCredential(services.cipher, services.settings, text);
  let fields: Array<[string, string]>;
  try {
    fields = [
      ['userName', encrypt(credentials.userName)],
      ['password', encrypt(credentials.password)],
    ];
  } catch {
    steps.settle();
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
      sendRequest(http, { id: SIGNIN_ID, method: 'POST', url, fields }, steps.reply);
    } catch {
      failed();
    }
  });
}

/** The sign-in's reply, by its status. */
export function signInReplied(ctx: SignInContext, code: number, meta: string, steps: SignInSteps): void {
  const { ui } = ctx;
  if (code === 200) {
    try {
      readSessionCookies(ctx.services, meta, (session) => sessionRead(ctx, session, steps));
    } catch {
      steps.settle();
    }
    return;
  }
  steps.settle();
  if (code === -1) failureToast(ui, TEXT_OFFLINE);
  else if (code === 401) failureToast(ui, TEXT_NETWORK_ERROR);
}

function sessionRead({ services, ui }: SignInContext, session: Session, steps: SignInSteps): void {
  if (!isWholeSession(session)) {
    // No session in the reply: the sign-in failed, and nothing of it is kept.
    steps.settle();
    failureToast(ui, TEXT_SIGNIN_FAILED);
    return;
  }
  storeSession(services.storage, session, steps.userName());
  steps.registerDevice();
}
