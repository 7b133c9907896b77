import type { App } from '../../app';
import type { Platform } from '../../platform';
import { getData, hasData, sanitizeUntrustedString, setData, type DisplayKey, type DisplayValue } from './display-data';
import { setDateBadge } from './item-elements';
import { attachComponent, computeAttachIndex } from './placement';

/** The display-attribute and placement primitives as operations of the module object. */
export function createDisplayOps(_app: App, _platform: Platform) {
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
  };
}
