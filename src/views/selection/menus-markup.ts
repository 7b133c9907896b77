// The floating menus at the bottom of the content pane, as data: each control reads the
// operation it calls from the app, so a control without its operation is shown disabled.
import type { App } from '../../app';

export type MenuName = 'task' | 'heading' | 'done' | 'editing';

/** A control's operation: the handed items, and the control pressed (a popover hangs from it). */
export type MenuOperation = (items: HTMLElement[], trigger: HTMLElement) => unknown;

export interface MenuControl {
  label: string;
  /** The operation the control calls, and the selected items it is handed. */
  op?: { of: (app: App) => MenuOperation | undefined; args?: 'selected-tasks' | 'selected-headings' };
  /**
   * The operation opens a popover on the control (a list or a picker built when it opens); an
   * entry of a "more" popover with this flag opens the popover of the menu's control of its label.
   */
  opensPopover?: boolean;
  /** Entries of the control's popover, a dash for a separator. */
  popover?: (MenuControl | '-')[];
  /** Shown only in a plan's own view, or only on screens narrower than this many px. */
  planViewOnly?: boolean;
  maxScreenWidth?: number;
  minScreenWidth?: number;
  className?: string;
  /** After the call, the handed items' checkboxes are ticked (true) or cleared (false) and the selection menu closes. */
  setsCheckboxes?: boolean;
}

type Operations = App['Actions'];

const actions = (
  of: (ops: Operations) => MenuOperation | undefined,
  args?: 'selected-tasks' | 'selected-headings',
): MenuControl['op'] => ({ of: (app) => of(app.Actions), args });

export const MENUS: Record<MenuName, MenuControl[]> = {
  task: [
    { label: 'Edit', op: actions((a) => a.startEditingAtSelection) },
    { label: 'Move', op: actions((a) => a.openMoveList, 'selected-tasks'), className: 'menu-move', opensPopover: true },
    { label: 'When', op: actions((a) => a.openTaskDatePicker, 'selected-tasks'), minScreenWidth: 320, opensPopover: true },
    {
      label: 'More',
      className: 'menu-more',
      popover: [
        { label: 'Increase Level', op: actions((a) => a.taskLevelUp, 'selected-tasks'), planViewOnly: true },
        '-',
        { label: 'Indent', op: actions((a) => a.indentTasks, 'selected-tasks') },
        { label: 'Outdent', op: actions((a) => a.outdentTasks, 'selected-tasks') },
        '-',
        { label: 'When', op: actions((a) => a.openTaskDatePicker, 'selected-tasks'), maxScreenWidth: 319, opensPopover: true },
        { label: 'Complete', op: actions((a) => a.markTasksAsDone, 'selected-tasks'), setsCheckboxes: true },
        { label: 'Delete', op: actions((a) => a.deleteItems, 'selected-tasks') },
      ],
    },
  ],
  heading: [
    { label: 'Edit', op: actions((a) => a.startEditingAtSelection) },
    { label: 'Move All', op: actions((a) => a.openMoveAllList, 'selected-headings'), opensPopover: true },
    { label: 'Delete', op: actions((a) => a.deleteItems, 'selected-headings') },
    {
      label: 'More',
      className: 'menu-more',
      popover: [
        { label: 'Increase Level', op: actions((a) => a.headerLevelUp, 'selected-headings') },
        { label: 'Decrease Level', op: actions((a) => a.headerLevelDown, 'selected-headings') },
      ],
    },
  ],
  done: [
    { label: 'Restore to Today', op: actions((a) => a.unmarkTasksAsDone, 'selected-tasks'), setsCheckboxes: false },
    { label: 'Move', op: actions((a) => a.openMoveList, 'selected-tasks'), opensPopover: true },
    { label: 'Delete', op: actions((a) => a.deleteItems, 'selected-tasks'), minScreenWidth: 376 },
    { label: 'More', className: 'menu-more', maxScreenWidth: 375, popover: [{ label: 'Delete', op: actions((a) => a.deleteItems, 'selected-tasks') }] },
  ],
  editing: [
    { label: 'Header', op: actions((a) => a.toggleEditorHeading), className: 'menu-header' },
    { label: 'Bullet', op: actions((a) => a.toggleEditorBullet) },
    {
      label: 'Indent',
      popover: [
        { label: 'Increase', op: actions((a) => a.editingModeIndentLines) },
        { label: 'Decrease', op: actions((a) => a.editingModeOutdentLines) },
      ],
    },
  ],
};
