/**
 * The sign-in form in the sign-in window's pane. A sign-in posts the encrypted credentials to
 * the server's form, takes the session token and the user id from the cookies the server set,
 * stores them, registers the device as a client and tells the window to close.
 *
 * Its parts: the form's elements in loginForm.ts, the sign-in request and its reply in
 * loginSignIn.ts, the session cookies and their storing in loginSession.ts, the device's
 * registration and the client-id file in loginClientId.ts.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { statusOf } from './common.js';
import { registrationReplied, REGISTER_ID, sendRegistration } from './loginClientId.js';
import { bindLoginForm, buildLoginForm } from './loginForm.js';
import { sendSignIn, SIGNIN_ID, signInReplied, type SignInSteps } from './loginSignIn.js';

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
  const { http } = services;
  const parts = buildLoginForm(ui, root);

  let pending = false;
  const settle = (): void => {
    pending = false;
  };
  const steps: SignInSteps = {
    settle,
    userName: () => parts.userField.value,
    reply: (...reply) => screen.httpSuccess(...reply),
    registerDevice: () => screen.getClientId(),
  };

  const screen: LoginContent = {
    get pending() {
      return pending;
    },

    submit() {
      if (pending) return;
      pending = true;
      sendSignIn(ctx, { userName: parts.userField.value, password: parts.pwdField.value }, steps);
    },

    httpSuccess(id, _state, body, status, meta) {
      ui.hideLoading();
      http.close(id);
      const code = statusOf(status);
      if (id === SIGNIN_ID) signInReplied(ctx, code, meta, steps);
      else if (id === REGISTER_ID) registrationReplied(services, ui, code, body, settle);
    },

    getClientId() {
      sendRegistration(services, steps.reply, settle);
    },

    userregist() {
      ui.openWindow({ name: 'registpage', page: 'registpage' });
    },

    forgetpwd() {
      ui.openWindow({ name: 'forgetpwdpage', page: 'forgetpwdpage' });
    },
  };

  bindLoginForm(ui, parts, screen);
  return screen;
}
