/*
 * Exposes the display-attribute, badge and placement functions as methods of the render object,
 * and adds two operations of its own. One shows an item at an indent level; the other carries
 * changed document fields over to the elements already on screen, finding them through the shared
 * render object.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Render } from '../../contracts/render';
import type { TaskChange } from '../../core/task';
import { displayKeyOf, getData, hasData, sanitizeUntrustedString, setData, type DisplayKey, type DisplayValue } from './display-data';
import { setDateBadge, setIndentClass } from './item-elements';
import { attachComponent, computeAttachIndex } from './placement';

/** The display-attribute and placement primitives as operations of the module object. */
export function createDisplayOps(app: App, _platform: Platform) {
  // Inside these methods a bare name such as `setData` means the imported function, not the method
  // of that name, so the forwarding does not call itself.
  return {
    getData<K extends DisplayKey>(elem: Element, key: K): DisplayValue<K> | undefined {
      return getData(elem, key);
    },
    setData(elem: Element, key: DisplayKey, value: string | number | boolean | null | undefined): void {
      setData(elem, key, value);
    },
    hasData(elem: Element, key: DisplayKey): boolean {
      return hasData(elem, key);
    },
    sanitizeUntrustedString(text: string | null | undefined): string {
      return sanitizeUntrustedString(text);
    },
    setDateBadge(elem: Element, date: string | null | undefined): void {
      setDateBadge(elem, date);
    },
    attachComponent(parent: Element, elems: Element | Element[], index?: number): void {
      attachComponent(parent, elems, index);
    },
    computeAttachIndex(siblings: ArrayLike<Element>, doc: { position: number }): number {
      return computeAttachIndex(siblings, doc);
    },
    /** Shows an item line at the level: its indent marker and its display attribute. */
    setItemIndentLevel(line: Element, level: number): void {
      setIndentClass(line, level);
      setData(line, 'indent-level', level);
    },
    /** In editing mode, among the live editor's lines only. */
    refreshDisplayAttributes(changes: readonly TaskChange[]): void {
      // Read at call time, so the render object need not be complete when these operations are
      // created.
      const render = app.Render;
      for (const change of changes) {
        const elems = render.isEditingMode() ? render.getActiveEditorElemById([change._id]) : render.getElemsById([change._id]);
        for (const elem of elems) {
          for (const [field, value] of Object.entries(change)) {
            const key = displayKeyOf(field);
            // The id is what found the element and is not rewritten. Fields the element doesn't
            // carry, such as a title, are passed over. A null value is stored as a marker, so the
            // key still counts as carried at the next refresh.
            if (field === '_id' || !hasData(elem, key)) continue;
            setData(elem, key, value as string | number | boolean | null | undefined);
            // The badge text is derived from the date and would go stale if only the date changed.
            if (field === 'calendar_date_latest_by') setDateBadge(elem, value as string | null);
          }
        }
      }
    },
  } satisfies Partial<Render>;
}
