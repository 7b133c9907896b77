// The sign-in screen and its dialogs' texts, built as DOM nodes (no markup strings).

import { APP_VERSION } from '../feedback/platform-info';

/** The product web site; its "/terms/", "/privacy/" and "/security/" pages are linked from the forms. */
export const PRODUCT_WEBSITE_URL: string =
  (import.meta.env?.VITE_PRODUCT_WEBSITE_URL as string | undefined) || 'https://dayweft.app/';

/**
 * The ids tie the markup to the code that looks elements up, and tie each tab to its panel through
 * aria-controls and aria-labelledby. buildSignInScreen does not create the element for `screen`;
 * that one must already be in the page.
 */
export const SIGN_IN_IDS = {
  screen: 'auth-screen',
  signInTab: 'sign-in-tab',
  registerTab: 'register-tab',
  signInPanel: 'sign-in-panel',
  registerPanel: 'register-panel',
  signInForm: 'sign-in-form',
  signInEmail: 'sign-in-email',
  signInPassword: 'sign-in-password',
  signInButton: 'sign-in-button',
  registerForm: 'register-form',
  registerEmail: 'register-email',
  registerPassword: 'register-password',
  registerConfirm: 'register-confirm',
  registerButton: 'register-button',
} as const;

/**
 * The validation message of the confirmation field while it differs from the password; the tests
 * compare it word for word.
 */
export const PASSWORDS_MUST_MATCH = 'Passwords must be matching';
/**
 * Serves as the minlength of the sign-in, register and password dialog fields, so one change moves
 * them together. Browsers let an empty value pass minlength, which is why those fields are also
 * marked required.
 */
export const MIN_PASSWORD_LENGTH = 6;

type Child = Node | string;

/** A small element builder: attributes as given, children as nodes or text. */
export function h(tag: string, attributes: Record<string, string | boolean> = {}, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // An HTML boolean attribute counts as set whenever it is present, so hidden="false" would
    // still hide the element. Leaving it out is the way to say false.
    if (value === false) continue;
    // True becomes an empty value, so `required: true` gives required="". ARIA states need the
    // words "true" and "false", so callers must pass those as strings.
    element.setAttribute(name, value === true ? '' : value);
  }
  // append turns strings into text nodes, so characters such as < in a child are shown as they are
  // and not parsed as markup.
  element.append(...children);
  return element;
}

/**
 * Resolves by the URL rules: a path with a leading slash starts at the site's root, so a folder in
 * the configured base address is dropped. The constructor throws if that base is not an absolute
 * address.
 */
export function siteUrl(path: string): string {
  return new URL(path, PRODUCT_WEBSITE_URL).href;
}

function siteLink(text: string, path: string): HTMLElement {
  // The link opens a new tab, so the form and what was typed into it stay. The rel values keep the
  // opened page from reaching this window and leave out the referrer.
  return h('a', { href: siteUrl(path), target: '_blank', rel: 'noopener noreferrer' }, text);
}

/** The product mark: a few threads of a weave. */
export function logoMark(): SVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  // SVG elements need their namespace. The h builder uses createElement, which would give unknown
  // HTML elements that draw nothing.
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('logo-mark');
  const rect = document.createElementNS(ns, 'rect');
  for (const [k, v] of Object.entries({ width: '64', height: '64', rx: '16', class: 'logo-mark-tile' })) rect.setAttribute(k, v);
  const path = document.createElementNS(ns, 'path');
  // Three horizontal lines in the 64-unit box: at heights 22 and 32 from x 16 to 48, and at height
  // 42 from 16 to 36.
  for (const [k, v] of Object.entries({ d: 'M16 22h32M16 32h32M16 42h20', class: 'logo-mark-threads' })) path.setAttribute(k, v);
  svg.append(rect, path);
  return svg;
}

/**
 * The label is quoted in the sentence, so it has to match the text of the submit button above it:
 * 'Sign In' or 'Sign Up' in the two forms.
 */
export function acknowledgement(buttonLabel: string): HTMLElement {
  return h(
    'p',
    { class: 'auth-note' },
    `By clicking '${buttonLabel}' above, you acknowledge that you have read, understood, and agree to our `,
    siteLink('Terms & Conditions', '/terms/'),
    ' and ',
    siteLink('Privacy Policy', '/privacy/'),
    '.',
  );
}

/**
 * The label wraps its input, which names the field for screen readers without a `for` attribute.
 * The caller's attributes are spread last, so passing a class would replace 'input' and not add to
 * it.
 */
function field(attributes: Record<string, string | boolean>, label: string): HTMLElement {
  return h('label', { class: 'field' }, h('span', { class: 'visually-hidden' }, label), h('input', { class: 'input', ...attributes }));
}

/**
 * The text sits in a span of its own, so it can be changed without removing a spinner placed
 * beside it in the button.
 */
function submitButton(id: string, label: string): HTMLElement {
  return h('button', { type: 'submit', id, class: 'button button-primary button-block' }, h('span', { class: 'button-label' }, label));
}

function version(): HTMLElement {
  return h('small', { class: 'app-version', 'data-app-version': true }, APP_VERSION);
}

function signInForm(): HTMLElement {
  // The autocomplete values 'username' and 'current-password' let password managers fill in a
  // saved account here, while the register form asks for a new password.
  return h(
    'form',
    { id: SIGN_IN_IDS.signInForm, class: 'auth-form' },
    field({ id: SIGN_IN_IDS.signInEmail, type: 'email', name: 'email', placeholder: 'Email', required: true, autocomplete: 'username', inputmode: 'email' }, 'Email'),
    field({ id: SIGN_IN_IDS.signInPassword, type: 'password', name: 'password', placeholder: 'Password', required: true, minlength: String(MIN_PASSWORD_LENGTH), autocomplete: 'current-password' }, 'Password'),
    submitButton(SIGN_IN_IDS.signInButton, 'Sign In'),
    acknowledgement('Sign In'),
    version(),
  );
}

/** The warning that nobody can reset a forgotten password; the mobile shell leaves out the link. */
export function passwordWarning(onMobile: boolean): HTMLElement {
  const paragraph = h(
    'p',
    { class: 'auth-note' },
    'Please note that due to how the contents of your data are encrypted with your password, which only you know, it is ',
    h('em', {}, 'not possible'),
    ' for us to reset your password should you forget or lose it, so be sure you remember it or have it stored somewhere safe.',
  );
  // Appends to the finished paragraph, so the sentence before it must read as complete without the
  // link.
  if (!onMobile) paragraph.append(' For more information, click ', siteLink('here', '/security/'), '.');
  return paragraph;
}

function registerForm(onMobile: boolean): HTMLElement {
  // Shared by both password fields so that their rules cannot drift apart. No attribute can demand
  // that the two values are equal, so that check has to come from script.
  const passwordAttributes = { type: 'password', required: true, minlength: String(MIN_PASSWORD_LENGTH), autocomplete: 'new-password' };
  return h(
    'form',
    { id: SIGN_IN_IDS.registerForm, class: 'auth-form' },
    field({ id: SIGN_IN_IDS.registerEmail, type: 'email', name: 'email', placeholder: 'Your email', required: true, autocomplete: 'username', inputmode: 'email' }, 'Your email'),
    field({ id: SIGN_IN_IDS.registerPassword, name: 'password', placeholder: 'Choose a password', ...passwordAttributes }, 'Choose a password'),
    field({ id: SIGN_IN_IDS.registerConfirm, name: 'confirm', placeholder: 'Confirm password', ...passwordAttributes }, 'Confirm password'),
    submitButton(SIGN_IN_IDS.registerButton, 'Sign Up'),
    passwordWarning(onMobile),
    acknowledgement('Sign Up'),
    version(),
  );
}

/**
 * Only the selected tab gets tabindex 0, so the Tab key stops once at the tab list. Whoever
 * changes the selection must update aria-selected and tabindex on both tabs as well as the panels'
 * hidden state.
 */
function tab(id: string, panel: string, label: string, selected: boolean): HTMLElement {
  return h(
    'button',
    { type: 'button', role: 'tab', id, class: 'auth-tab', 'aria-controls': panel, 'aria-selected': String(selected), tabindex: selected ? '0' : '-1' },
    label,
  );
}

/** The whole sign-in screen: logo, the two tabs and one form per tab. */
export function buildSignInScreen(onMobile: boolean): HTMLElement {
  // The starting state is written in two places that must agree: the Sign In tab is selected, and
  // the register panel is the hidden one. The tree is returned detached, and the caller puts it
  // into the page.
  return h(
    'div',
    { class: 'auth-layout' },
    h(
      'div',
      { class: 'auth-card' },
      h('h1', { class: 'auth-logo' }, logoMark(), h('span', { class: 'auth-logo-text' }, 'Dayweft')),
      h(
        'div',
        { class: 'auth-tabs', role: 'tablist', 'aria-label': 'Account' },
        tab(SIGN_IN_IDS.signInTab, SIGN_IN_IDS.signInPanel, 'Sign In', true),
        tab(SIGN_IN_IDS.registerTab, SIGN_IN_IDS.registerPanel, 'Register', false),
      ),
      h('section', { id: SIGN_IN_IDS.signInPanel, role: 'tabpanel', 'aria-labelledby': SIGN_IN_IDS.signInTab }, signInForm()),
      h('section', { id: SIGN_IN_IDS.registerPanel, role: 'tabpanel', 'aria-labelledby': SIGN_IN_IDS.registerTab, hidden: true }, registerForm(onMobile)),
    ),
  );
}

/** The "Account Created" dialog's two paragraphs. */
export function accountCreatedContent(): HTMLElement[] {
  // Builds new nodes on each call, since a DOM node can have only one parent and the dialog may be
  // shown again.
  return [
    h(
      'p',
      {},
      'Once again, please note that due to how the contents of your data are encrypted with your password, which only you know, it is ',
      h('em', {}, 'not possible'),
      ' for us to reset your password should you lose or forget it, so be sure to remember it or have it stored somewhere safe.',
    ),
    h('p', {}, 'Your account was successfully created, and you may now proceed to sign in.'),
  ];
}
