// Display attributes: the fields each rendered element carries as data-* attributes,
// the screen's working copy of the documents. Read and written only through here.

/** Keys whose stored text reads back as a number or a boolean; every other key reads as text. */
export interface TypedDisplayKeys {
  position: number;
  'indent-level': number;
  collapsed: boolean;
  'hide-task-bullet': boolean;
}

export type DisplayKey =
  | keyof TypedDisplayKeys
  | '_id'
  | 'parent-task-id'
  | 'calendar-date-latest-by'
  | 'date-badge'
  | 'view-shown'
  | 'done-date'
  | 'calendar-date-start'
  | 'calendar-date-end'
  | 'origin-item-id'
  | 'origin-item-type'
  | 'target-id'
  | 'info'
  | 'parent-id';

export type DisplayValue<K extends DisplayKey> = K extends keyof TypedDisplayKeys ? TypedDisplayKeys[K] : string;

// An absent value and null are kept as markers so that "set to nothing" survives a
// round trip through the markup (and through the editor, which copies attributes).
const NULL_MARKER = 'null';
const UNDEFINED_MARKER = 'undefined';

function attributeName(key: string): string {
  return `data-${key}`;
}

export function setData(elem: Element, key: DisplayKey, value: string | number | boolean | null | undefined): void {
  let text: string;
  if (value === null) text = NULL_MARKER;
  else if (value === undefined) text = UNDEFINED_MARKER;
  else text = String(value);
  elem.setAttribute(attributeName(key), text);
}

export function getData<K extends DisplayKey>(elem: Element, key: K): DisplayValue<K> | undefined {
  const text = elem.getAttribute(attributeName(key));
  if (text === null || text === NULL_MARKER || text === UNDEFINED_MARKER) return undefined;
  switch (key) {
    case 'position': {
      const value = Number.parseFloat(text);
      return (Number.isNaN(value) ? undefined : value) as DisplayValue<K>;
    }
    case 'indent-level': {
      const value = Number.parseInt(text, 10);
      return (Number.isNaN(value) ? undefined : value) as DisplayValue<K>;
    }
    case 'collapsed':
    case 'hide-task-bullet':
      return (text === 'true') as DisplayValue<K>;
    default:
      return text as DisplayValue<K>;
  }
}

/** Document fields that rendered elements may carry, by their display key. */
export const FIELD_DISPLAY_KEYS: Record<string, DisplayKey> = {
  _id: '_id',
  position: 'position',
  indent_level: 'indent-level',
  parent_task_id: 'parent-task-id',
  calendar_date_latest_by: 'calendar-date-latest-by',
  hide_task_bullet: 'hide-task-bullet',
  collapsed: 'collapsed',
};

/**
 * A document field as the display key rendered elements carry it under ("_" written as "-").
 * Not every field is carried: ask `hasData` before writing one.
 */
export function displayKeyOf(field: string): DisplayKey {
  return field.replace(/_/g, '-') as DisplayKey;
}

/** Whether the element carries the key at all (a stored marker counts). */
export function hasData(elem: Element, key: DisplayKey): boolean {
  return elem.hasAttribute(attributeName(key));
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
  '/': '&#x2F;',
};

/** Escapes text for insertion into markup. Building with textContent needs none of this. */
export function sanitizeUntrustedString(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/[&<>"'/]/g, (ch) => ESCAPES[ch]);
}
