import {
  createElement,
  ArrowLeft,
  ArrowRight,
  Calendar,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleCheckBig,
  CircleX,
  Compass,
  Database,
  Ellipsis,
  File,
  FileText,
  Flag,
  Folder,
  FolderMinus,
  Layers,
  LoaderCircle,
  MapPin,
  Navigation,
  PanelLeft,
  Plus,
  Power,
  Search,
  Settings,
  TriangleAlert,
  X,
  type IconNode,
} from 'lucide';

// Only the icons the screens name are imported, so the bundle carries no others.
const ICONS: Record<string, IconNode> = {
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  calendar: Calendar,
  check: Check,
  'check-circle': CircleCheckBig,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  compass: Compass,
  database: Database,
  ellipsis: Ellipsis,
  file: File,
  'file-text': FileText,
  flag: Flag,
  folder: Folder,
  'folder-minus': FolderMinus,
  layers: Layers,
  loader: LoaderCircle,
  'map-pin': MapPin,
  navigation: Navigation,
  'panel-left': PanelLeft,
  plus: Plus,
  power: Power,
  search: Search,
  settings: Settings,
  'alert-triangle': TriangleAlert,
  x: X,
  'x-circle': CircleX,
};

export type IconName = keyof typeof ICONS;

/** Attribute naming the icon a placeholder stands for, until the icons are drawn. */
export const ICON_ATTRIBUTE = 'data-icon';

export function createIcon(name: string, size = 18): SVGElement {
  const node = ICONS[name] ?? ICONS.file;
  const svg = createElement(node, { width: size, height: size, 'aria-hidden': 'true', focusable: 'false' });
  svg.classList.add('icon', `icon-${name}`);
  return svg;
}

/** A placeholder element that `drawIcons` replaces by the named icon. */
export function iconPlaceholder(name: string, doc: Document = document): HTMLElement {
  const placeholder = doc.createElement('i');
  placeholder.setAttribute(ICON_ATTRIBUTE, name);
  return placeholder;
}

/** Draws every icon placeholder under the root; drawn icons are not drawn again. */
export function drawIcons(root: ParentNode): void {
  for (const placeholder of Array.from(root.querySelectorAll<HTMLElement>(`i[${ICON_ATTRIBUTE}]`))) {
    const name = placeholder.getAttribute(ICON_ATTRIBUTE) ?? 'file';
    const size = Number(placeholder.dataset.iconSize) || 18;
    const svg = createIcon(name, size);
    for (const cls of Array.from(placeholder.classList)) svg.classList.add(cls);
    placeholder.replaceWith(svg);
  }
}

/** Replaces the icon inside an element (the project folder turning into folder-minus). */
export function setIcon(holder: Element, name: string, size = 18): void {
  const existing = holder.querySelector(':scope > svg.icon, :scope > i[data-icon]');
  const svg = createIcon(name, size);
  if (existing) existing.replaceWith(svg);
  else holder.prepend(svg);
}
