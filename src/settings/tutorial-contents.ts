// The lessons of the tutorial plan; a text that begins with "# " is a heading.
export const TUTORIAL_TITLE = 'Meet Dayweft 👋';
/**
 * Names the Settings view as the place to create the plan again, so the sentence has to change if
 * that action moves.
 */
export const TUTORIAL_NOTES =
  "This plan shows you everything you need to know to hit the ground running. Don't hesitate to play around in it – you can always create a new one from the Settings view.";

/**
 * Spread into both lists below, so an edit here reaches each of them. The first entry is a heading
 * and must stay first, because the lines after it belong under it.
 */
const CLOSING = [
  '# Thanks for trying Dayweft!',
  'We hope it makes your planning more productive.',
  'Dayweft is free to use locally on your device.',
];
/**
 * Kept out of CLOSING because the mobile list puts its two lines about tips in between, while the
 * base list goes straight on to this one. In both it is the last line.
 */
const QUESTIONS = 'Questions? Contact us through the Settings tab, we are here to help 😊';

/**
 * Two complete lists, not a base with additions: nothing from base is added to mobile, so a lesson
 * that holds for both has to be edited twice. They differ in wording, such as "Tap" against
 * "Click", and in a few lessons, such as Escape to leave editing mode, which only base mentions.
 * The order carries meaning, since a heading covers the lines up to the next one. Some lines speak
 * of themselves, like "Select this task, then complete it", and make sense only as a task of their
 * own. Button and menu names are quoted as plain text, so renaming one means searching here too.
 */
export const tutorialContents: Readonly<{ mobile: readonly string[]; base: readonly string[] }> = {
  mobile: [
    '# Learn the basics',
    "Tap a task's text to select it.",
    'Tap a selected task or heading to enter editing mode.',
    'Tap Done at the top right to go back to selection mode.',
    'Select this task, then complete it by tapping its bullet, which puts it in "Done".',
    'Schedule selected tasks with "When" in the toolbar below.',
    'Drag and drop selected tasks to move them.',
    'Create a plan of your own with "+ New List" in the sidebar.',
    "That's all the basics, you're done 🎓",
    '# Boost your productivity',
    'Drag selected headings to take their nested tasks along.',
    'Select, edit and drag plan and project items in the sidebar too.',
    'Select several items by long-pressing items of the same type.',
    'Find an item quickly with the Search function in the header bar.',
    'Change an item\'s hierarchy with the "Increase/Decrease Level" option.',
    'Undo or redo from the ••• menu at the top right, or with three-finger swipes.',
    '# More tips & tricks',
    'Expand or collapse a project in the sidebar from its ••• menu.',
    'See the on-device backups in Settings → Local Snapshots.',
    'Export the contents of a plan from its ••• menu at the top right.',
    'On an external keyboard, press the "~" key to show the Keyboard Shortcuts dialog.',
    'Select several items by holding the Shift, Ctrl or Cmd key while selecting.',
    ...CLOSING,
    "Any tip to support Dayweft's development helps a lot.",
    'Tips are given from Settings → Tip Jar.',
    QUESTIONS,
  ],
  base: [
    '# Learn the basics',
    "Click a task's text to select it.",
    'Click a selected task or heading to enter editing mode.',
    'Press Escape, or click Done at the top right, to go back to selection mode.',
    'Select this task, then complete it by clicking its bullet, which puts it in "Done".',
    'Schedule selected tasks with "When" in the toolbar below.',
    'Grab selected tasks to drag and drop them.',
    'Create a plan of your own with "+ New List" in the sidebar.',
    "That's all the basics, you're done 🎓",
    '# Boost your productivity',
    'Drag selected headings to take their nested tasks along.',
    'Select, edit and drag plan and project items in the sidebar too.',
    'Select several items by holding the Shift, Control or Command key while selecting.',
    'Find an item quickly with the Search function in the header bar.',
    'Change an item\'s hierarchy with the "Increase/Decrease Level" option.',
    'Undo or redo from the ••• menu at the top right, or with keyboard shortcuts.',
    '# More tips & tricks',
    'Press the "~" key to show the Keyboard Shortcuts dialog.',
    'Expand or collapse a project in the sidebar from its ••• menu.',
    'On a touchscreen, long-press to select several items.',
    'Export the contents of a plan from its ••• menu at the top right.',
    'See the on-device backups in Settings → Local Snapshots.',
    ...CLOSING,
    QUESTIONS,
  ],
};
