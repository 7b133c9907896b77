// What a screen reader hears of the date picker: the component draws its days as plain spans
// and its arrows as unnamed icon buttons. The focus stays on the picker's holder while the
// arrow keys move a highlight, so the holder points at the highlighted day.

const CELL_SELECTOR = '.datepicker-cell';
let cellsNamed = 0;

// Made at the first picker drawn, not when the module loads: the first date format of a page
// loads the browser's locale data, some 30 ms that the start would otherwise wait for.
let dayName: Intl.DateTimeFormat | undefined;
const formatDayName = (time: number): string =>
  (dayName ??= new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })).format(new Date(time));

function nameCells(holder: HTMLElement): void {
  holder.querySelector('.datepicker-controls .prev-button')?.setAttribute('aria-label', 'Previous');
  holder.querySelector('.datepicker-controls .next-button')?.setAttribute('aria-label', 'Next');
  holder.querySelector('.days-of-week')?.setAttribute('aria-hidden', 'true');
  const grid = holder.querySelector<HTMLElement>('.datepicker-grid');
  if (grid) {
    grid.setAttribute('role', 'listbox');
    const title = holder.querySelector('.view-switch')?.textContent;
    if (title) grid.setAttribute('aria-label', title);
  }
  let focused: HTMLElement | null = null;
  for (const cell of holder.querySelectorAll<HTMLElement>(CELL_SELECTOR)) {
    if (!cell.id) cell.id = `picker-cell-${++cellsNamed}`;
    cell.setAttribute('role', 'option');
    cell.setAttribute('aria-selected', String(cell.classList.contains('selected')));
    const disabled = cell.classList.contains('disabled');
    if (disabled) cell.setAttribute('aria-disabled', 'true');
    else cell.removeAttribute('aria-disabled');
    const time = Number(cell.getAttribute('data-date'));
    if (cell.classList.contains('day') && Number.isFinite(time)) cell.setAttribute('aria-label', formatDayName(time));
    if (cell.classList.contains('today')) cell.setAttribute('aria-current', 'date');
    else cell.removeAttribute('aria-current');
    if (cell.classList.contains('focused')) focused = cell;
  }
  if (focused) holder.setAttribute('aria-activedescendant', focused.id);
  else holder.removeAttribute('aria-activedescendant');
}

/** Names the picker's controls and days, now and whenever the component redraws them. */
export function nameDatePicker(holder: HTMLElement): void {
  // The arrows drive the component itself: screen readers hand them over inside an application.
  holder.setAttribute('role', 'application');
  nameCells(holder);
  if (typeof MutationObserver !== 'function') return;
  new MutationObserver(() => nameCells(holder)).observe(holder, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}
