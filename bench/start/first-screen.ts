// Runs inside the app's page from its first script on: gives the password the moment
// the dialog asks, and notes the times of the start's steps.
export interface StartMarks {
  dialog?: number;
  /** When the password was submitted. */
  submitted?: number;
  drawn?: number;
  lines?: number;
}

/**
 * Tells the benchmark that the measured start has ended. A binding rather than the benchmark
 * polling the page: polling injects the driver's own script into the page, whose run would
 * fall into the measured time of one page and not the other's.
 */
export function reportStartEnded(): void {
  (window as unknown as { startEnded?: () => void }).startEnded?.();
}

/**
 * `whenSettled`: the password is given not the moment the dialog asks but once the main screen
 * behind the dialog stands and the page is idle, as when a person types it.
 */
export function watchStart({ expectedLines, password, whenSettled = false }: { expectedLines: number; password: string; whenSettled?: boolean }): void {
  const marks: StartMarks = {};
  (window as unknown as { startMarks: StartMarks }).startMarks = marks;
  let submitting = false;
  // No function of its own in here: this runs in the page as its source text, without the
  // helpers the TypeScript runner adds around named functions.
  const observer = new MutationObserver(() => {
    const field = document.querySelector<HTMLInputElement>('dialog.password-dialog[open] input[type=password]');
    if (field && marks.dialog === undefined) marks.dialog = performance.now();
    if (field && !submitting && (!whenSettled || document.querySelector('#app-wrapper'))) {
      submitting = true;
      if (whenSettled) {
        requestIdleCallback(
          () => {
            marks.submitted = performance.now();
            field.value = password;
            field.form!.requestSubmit();
          },
          { timeout: 5000 },
        );
      } else {
        marks.submitted = performance.now();
        field.value = password;
        field.form!.requestSubmit();
      }
    }
    const lines = document.querySelectorAll('#notes-container .task-item').length;
    if (
      marks.drawn === undefined &&
      lines >= expectedLines &&
      document.querySelector('.app-wrapper:not(.app-loading)') &&
      document.querySelector('#content-view[aria-busy="false"]')
    ) {
      marks.lines = lines;
      observer.disconnect();
      // Drawn means painted: the frame after the lines arrived.
      requestAnimationFrame(() => setTimeout(() => {
        marks.drawn = performance.now();
        // Spelled out: this function runs in the page on its own, without the module around it.
        (window as unknown as { startEnded?: () => void }).startEnded?.();
      }, 0));
    }
  });
  // Only the attributes the checks above read: every data attribute the app writes while it
  // draws would otherwise cost the app's page a record and a run of this callback.
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['open', 'class', 'aria-busy'] });
}
