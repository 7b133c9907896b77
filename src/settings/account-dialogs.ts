/*
 * Builds the password form and the support dialog out of plain DOM elements, made by one small
 * helper. The password form only collects and checks the new password: on submit it closes itself
 * and hands the value to a runner, which calls the settings operation and reports the result. The
 * support dialog shows the user, server, version and platform as a list, and its button copies the
 * same facts as plain text. Both dialogs are opened through app.AppUtil, and their promises settle
 * once the dialog is closed.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Settings } from '../contracts/settings';
import { SUPPORT_EMAIL } from './setting-options';

export const PASSWORDS_MUST_MATCH = 'Passwords must be matching';
/**
 * Milliseconds for which the copy button keeps its success label.
 */
export const COPIED_TEXT_MS = 1500;
const MIN_PASSWORD_LENGTH = 6;

/** The text "Copy to Clipboard" puts on the clipboard. */
export function supportReportText(user: string, server: string, version: string, platform: string): string {
  // The labels end in a space and the steps start with a tab, so the user can type straight after
  // each one.
  return [
    `User: ${user}`,
    `Server: ${server}`,
    `Version: ${version}`,
    `Platform: ${platform}`,
    'Expected behaviour: ',
    'Actual behaviour: ',
    'Steps to reproduce: ',
    '\t1. ',
    '\t2. ',
    '\t3. ',
  ].join('\n');
}

/**
 * Props become attributes, not properties, which is why an empty string is enough to switch on
 * required. Undefined values are skipped. String children are added as text, so an e-mail address
 * or version is never read as markup.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<string, string>> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) if (value !== undefined) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/**
 * Returns the labelled wrapper for the form and the input itself, whose value and validity the
 * caller needs.
 */
function passwordField(label: string, name: string): [HTMLElement, HTMLInputElement] {
  const input = h('input', { class: 'input', type: 'password', name, required: '', minlength: String(MIN_PASSWORD_LENGTH), autocomplete: 'new-password', 'aria-label': label, placeholder: label });
  return [h('label', { class: 'form-field' }, h('span', {}, label), input), input];
}

/** The "Change Password" form and the "General Support" dialog. */
export function createAccountDialogs(app: App, _platform: Platform) {
  // Servers are counted from 1: the first address in the list gives "1", and an address that is
  // not in the list gives an empty string.
  function serverNumber(): string {
    const index = app.Account.ALL_SYNC_SERVERS.indexOf(app.Account.remoteBaseUrl);
    return index >= 0 ? String(index + 1) : '';
  }

  // Runs after the form has closed, so progress shows on the settings button, if there is one.
  // Failures end in an alert here, because the submit handler does not wait for this promise.
  async function runChange(newPassword: string): Promise<void> {
    const button = document.querySelector<HTMLElement>('[data-settings-button="change-password"]');
    if (button) app.AppUtil.setButtonLoadingState(button, true);
    try {
      await app.Settings.changePassword?.(newPassword);
    } catch (error: unknown) {
      // Released before the alert is awaited, or the button would look busy for as long as the
      // alert is open.
      if (button) app.AppUtil.setButtonLoadingState(button, false);
      await app.AppUtil.showErrorAlert(error);
      return;
    }
    if (button) app.AppUtil.setButtonLoadingState(button, false);
    await app.AppUtil.showDialog({
      title: 'Password successfully changed.',
      content:
        'Once again, please note that due to how the contents of your data are encrypted with your password, which only you know, it is not possible for us to reset your password should you forget or lose it, so be sure you remember it or have it stored somewhere safe.',
      buttons: [{ label: 'Done', value: 'done' }],
      haptic: 'success',
    });
  }

  return {
    async showChangePasswordDialog(): Promise<void> {
      const [firstLabel, first] = passwordField('Choose new password', 'new-password');
      const [confirmLabel, confirm] = passwordField('Confirm new password', 'confirm-password');
      const message = h('p', { class: 'form-error', 'aria-live': 'polite' });
      // A non-empty custom validity makes the whole form invalid, and an empty string clears it
      // again. The visible message is set along with it, so the two cannot disagree.
      const check = (): void => {
        const mismatch = confirm.value !== first.value;
        confirm.setCustomValidity(mismatch ? PASSWORDS_MUST_MATCH : '');
        message.textContent = mismatch ? PASSWORDS_MUST_MATCH : '';
      };
      for (const event of ['input', 'change', 'paste', 'keyup']) confirm.addEventListener(event, check);
      // While the confirmation is still empty, typing the first password shows no mismatch. Once
      // it is filled, a change here counts: with "abcdef" in both fields, adding a "g" to the
      // first one brings the message up.
      first.addEventListener('input', () => {
        if (confirm.value !== '') check();
      });
      const submit = h('button', { type: 'submit', class: 'button button-primary button-block' }, 'Submit');
      const form = h(
        'form',
        { class: 'change-password-form' },
        h('p', {}, 'Your data is encrypted with your password, which only you know: it cannot be reset if you lose it.'),
        h('p', {}, 'After the change, sign out on every other device and sign in there with the new password to keep full use of the app.'),
        firstLabel,
        confirmLabel,
        message,
        submit,
      );
      // No dialog buttons are passed, because the form brings its own submit button and the
      // browser's validation runs with it.
      const dialog = app.AppUtil.openDialog({ title: 'Change Password', content: form, buttons: [], dismissible: true, className: 'change-password-dialog' });
      form.addEventListener('submit', (event) => {
        // Keeps the browser from sending the form and leaving the page.
        event.preventDefault();
        // Compared once more at the moment of submitting, so the validity read below fits the
        // current values.
        check();
        if (!form.checkValidity()) {
          form.reportValidity();
          return;
        }
        // Taken before the dialog closes, so the change does not depend on the form any longer.
        const chosen = first.value;
        dialog.close();
        // Not awaited: the change goes on by itself and shows its own outcome.
        void runChange(chosen);
      });
      first.focus();
      // Resolves when the form is closed, by submitting or dismissing it; the password change may
      // still be running then.
      await dialog.closed;
    },

    async showSupportDialog(): Promise<void> {
      // Without a signed-in address the report simply has an empty user.
      const user = app.Account.userEmail ?? '';
      const server = serverNumber();
      const { APP_VERSION: version, APP_PLATFORM: platform } = app.AppUtil;
      // With a subject, both parts are percent-encoded, so spaces, line breaks or an "&" in the
      // text cannot break up the query. Without one, the link holds the address alone and the body
      // is ignored.
      const mail = (text: string, subject?: string, body?: string): HTMLAnchorElement => {
        const query = subject ? `?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body ?? '')}` : '';
        return h('a', { href: `mailto:${SUPPORT_EMAIL}${query}` }, text);
      };
      const copy = h('button', { type: 'button', class: 'button button-secondary copy-support-report' }, 'Copy to Clipboard');
      // Copies the values read when the dialog opened. The label changes only after the clipboard
      // has taken the text; a refusal leads to an alert instead.
      copy.addEventListener('click', () => {
        navigator.clipboard
          .writeText(supportReportText(user, server, version, platform))
          .then(() => {
            copy.textContent = 'Copied to Clipboard!';
            // Puts the first label back, so the button can be used and confirmed again.
            setTimeout(() => (copy.textContent = 'Copy to Clipboard'), COPIED_TEXT_MS);
          })
          .catch((error: unknown) => void app.AppUtil.showErrorAlert(error));
      });
      const steps = h('ol', {}, h('li', {}, '[Step One]'), h('li', {}, '[Step Two]'), h('li', {}, '[Step Three]'));
      // The list on the page carries bracketed hints, while the copied text leaves those places
      // blank.
      const report = h(
        'ul',
        { class: 'support-report' },
        ...[`User: ${user}`, `Server: ${server}`, `Version: ${version}`, `Platform: ${platform}`, 'Expected behaviour: [Your answer here]', 'Actual behaviour: [Your answer here]'].map((line) =>
          h('li', {}, h('code', {}, line)),
        ),
        h('li', {}, h('code', {}, 'Steps to reproduce:'), steps),
      );
      // Line breaks are written as CRLF, the form mailto bodies use; they reach the link as
      // %0D%0A.
      const deletionBody = `Hi!\r\n\r\nPlease delete my Dayweft account (${user}).\r\n\r\nThanks!`;
      const content = h(
        'div',
        { class: 'support-content' },
        h('p', {}, 'Write to us at ', mail(SUPPORT_EMAIL), ' with any question, or a description of the problem you met.'),
        h('hr'),
        h('p', {}, h('strong', {}, 'Bug Reporting')),
        h('p', {}, 'Tell us exactly what went wrong and the steps that make it happen again.'),
        h('p', {}, '1. ', h('u', {}, 'Detail Behaviour')),
        h('p', {}, 'Fill in the list below and paste it into your e-mail.'),
        h('div', { class: 'settings-card' }, report, copy),
        h('p', {}, '2. ', h('u', {}, 'Include Relevant Attachments (optional)')),
        h('p', {}, 'A screenshot or a screen recording of the problem helps a lot.'),
        h('hr'),
        h('p', {}, h('strong', {}, 'Account Deletion')),
        h('p', {}, 'You can have your account and all of its data deleted by e-mailing us ', mail('here', 'Dayweft Account Deletion Request', deletionBody), '.'),
        h('p', {}, 'This cannot be reversed: all of your data becomes unretrievable.'),
      );
      await app.AppUtil.showDialog({ title: 'General Support', content, buttons: [{ label: 'Done', value: 'done' }], dismissible: true, className: 'support-dialog' });
    },
  } satisfies Partial<Settings>;
}
