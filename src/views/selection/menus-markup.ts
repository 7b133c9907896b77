// The floating menus at the bottom of the content pane, as data: each control names the
// operation it calls, so a control whose operation is not there yet is shown disabled.

export type MenuName = 'task' | 'heading' | 'done' | 'editing';

export interface MenuControl {
  label: string;
  /** The module object and operation the control calls. */
  op?: { module: 'Actions' | 'Render'; name: string; args?: 'selected-tasks' | 'selected-headings' };
  /** Entries of the control's popover, a dash for a separator. */
  popover?: (MenuControl | '-')[];
  /** Shown only in a plan's own view, or only on screens narrower than this many px. */
  planViewOnly?: boolean;
  maxScreenWidth?: number;
  minScreenWidth?: number;
  className?: string;
}

const actions = (name: string, args?: 'selected-tasks' | 'selected-headings'): MenuControl['op'] => ({
  module: 'Actions',
  name,
  args,
});

export const MENUS: Record<MenuName, MenuControl[]> = {
  task: [
    { label: 'Edit', op: actions('startEditingAtSelection') },
    { label: 'Move', op: actions('openMoveList', 'selected-tasks'), className: 'menu-move' },
    { label: 'When', op: actions('openTaskDatePicker', 'selected-tasks'), minScreenWidth: 320 },
    {
      label: 'More',
      className: 'menu-more',
      popover: [
        { label: 'Increase Level', op: actions('taskLevelUp', 'selected-tasks'), planViewOnly: true },
        '-',
        { label: 'Indent', op: actions('indentTasks', 'selected-tasks') },
        { label: 'Outdent', op: actions('outdentTasks', 'selected-tasks') },
        '-',
        { label: 'When', op: actions('openTaskDatePicker', 'selected-tasks'), maxScreenWidth: 319 },
        { label: 'Complete', op: actions('markTasksAsDone', 'selected-tasks') },
        { label: 'Delete', op: actions('deleteItems', 'selected-tasks') },
      ],
    },
  ],
  heading: [
    { label: 'Edit', op: actions('startEditingAtSelection') },
    { label: 'Move All', op: actions('openMoveAllList', 'selected-headings') },
    { label: 'Delete', op: actions('deleteItems', 'selected-headings') },
    {
      label: 'More',
      className: 'menu-more',
      popover: [
        { label: 'Increase Level', op: actions('headerLevelUp', 'selected-headings') },
        { label: 'Decrease Level', op: actions('headerLevelDown', 'selected-headings') },
      ],
    },
  ],
  done: [
    { label: 'Restore to Today', op: actions('unmarkTasksAsDone', 'selected-tasks') },
    { label: 'Move', op: actions('openMoveList', 'selected-tasks') },
    { label: 'Delete', op: actions('deleteItems', 'selected-tasks'), minScreenWidth: 376 },
    { label: 'More', className: 'menu-more', maxScreenWidth: 375, popover: [{ label: 'Delete', op: actions('deleteItems', 'selected-tasks') }] },
  ],
  editing: [
    { label: 'Header', op: actions('toggleEditorHeading'), className: 'menu-header' },
    { label: 'Bullet', op: actions('toggleEditorBullet') },
    {
      label: 'Indent',
      popover: [
        { label: 'Increase', op: actions('editingModeIndentLines') },
        { label: 'Decrease', op: actions('editingModeOutdentLines') },
      ],
    },
  ],
};
