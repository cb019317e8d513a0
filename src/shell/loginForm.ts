/**
 * The sign-in form's elements (page "login_content"): the heading, the user name and password
 * fields, the links to the registration and password pages, and the sign-in button; and the
 * keys and taps that reach the form's screen.
 */
import type { ScreenUi } from '../platform/ui/types.js';
import { applyShellCss } from './styles.js';
import { screenButton } from './common.js';

const NBSP = '\u00a0';

export interface LoginForm {
  form: HTMLFormElement;
  userField: HTMLInputElement;
  pwdField: HTMLInputElement;
  registLink: HTMLAnchorElement;
  forgetLink: HTMLAnchorElement;
  submitButton: HTMLButtonElement;
}

/** What the form's presses do: the screen's functions of the same names. */
export interface LoginFormActions {
  submit(): void;
  userregist(): void;
  forgetpwd(): void;
}

/** Builds the form into `root`. */
export function buildLoginForm(ui: ScreenUi, root: HTMLElement): LoginForm {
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
  return { form, userField, pwdField, registLink, forgetLink, submitButton };
}

/** The button, the password field's "go" and the two links. */
export function bindLoginForm(ui: ScreenUi, parts: LoginForm, actions: LoginFormActions): void {
  ui.button(parts.submitButton, () => actions.submit());
  // The keyboard's "go" in the password field signs in as the button does; an Enter that ends
  // an input method's composition only confirms the typed text.
  ui.listen(parts.pwdField, 'keydown', (e) => {
    const key = e as KeyboardEvent;
    if (key.key !== 'Enter' || key.isComposing) return;
    key.preventDefault();
    actions.submit();
  });
  ui.listen(parts.registLink, 'click', () => actions.userregist());
  ui.listen(parts.forgetLink, 'click', () => actions.forgetpwd());
}
