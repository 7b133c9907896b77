import { IDS } from '../dom-names';
import { iconPlaceholder } from '../icons';

/**
 * The parts of a view header: the view's icon, and its title over a subtitle line.
 * Only the content view's own header carries the title ids.
 */
export function buildTitledHeader(
  doc: Document,
  icon: string,
  title: string,
  subtitle: string | Node,
  options: { withIds: boolean },
): [HTMLElement, HTMLElement] {
  const iconHolder = doc.createElement('span');
  iconHolder.className = 'view-header-icon';
  const placeholder = iconPlaceholder(icon, doc);
  placeholder.dataset.iconSize = '26';
  iconHolder.append(placeholder);
  const titles = doc.createElement('div');
  titles.className = 'view-titles';
  const h = doc.createElement('h1');
  h.className = 'view-title';
  h.textContent = title;
  const sub = doc.createElement('p');
  sub.className = 'view-subtitle';
  if (typeof subtitle === 'string') sub.textContent = subtitle;
  else sub.append(subtitle);
  if (options.withIds) {
    h.id = IDS.viewTitle;
    sub.id = IDS.viewSubtitle;
  }
  titles.append(h, sub);
  return [iconHolder, titles];
}
