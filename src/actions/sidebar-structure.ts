import { CLASSES } from '../views/dom-names';

/** The sidebar entries a project owns: those after it up to the next project. */
export function projectMembers(project: HTMLElement): HTMLElement[] {
  const members: HTMLElement[] = [];
  for (let el = project.nextElementSibling; el; el = el.nextElementSibling) {
    if (!el.classList.contains(CLASSES.sidebarItem)) continue;
    if (el.classList.contains(CLASSES.sidebarProject)) break;
    members.push(el as HTMLElement);
  }
  return members;
}
