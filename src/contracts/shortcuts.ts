/** Keyboard shortcuts over the whole page and their dialog. */
export interface Shortcuts {
  /** Binds every key combination; called when the app screen starts. */
  init?: () => void;
  /** Removes every binding; called by the front-end reset at log-out. */
  stop?: () => void;
  /** The "Keyboard Shortcuts" dialog. */
  showKeyboardShortcutsDialog?: () => Promise<void>;
}
