// The popovers that hold a date picker: an empty area in the content, which the picker fills
// once the popover is in the document.

const PICKER_AREA_CLASS = 'picker-area';

/** The content of a date-picker popover. */
export function pickerAreaContent(doc: Document): HTMLElement {
  const area = doc.createElement('div');
  area.className = PICKER_AREA_CLASS;
  return area;
}

/** Names the inserted popover as a dialog; returns the area its picker is drawn into. */
export function pickerArea(popover: HTMLElement, label: string): HTMLElement {
  popover.setAttribute('role', 'dialog');
  popover.setAttribute('aria-label', label);
  return popover.querySelector<HTMLElement>(`.${PICKER_AREA_CLASS}`) ?? popover;
}
