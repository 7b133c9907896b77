/** The three-finger undo and redo swipe's limits, in px. */
export interface UndoRedoGestureSettings {
  MIN_DELTA_X: number;
  MAX_DELTA_X: number;
  [setting: string]: number;
}

/** The wiring of the main screen's controls and gestures to the operations of the other modules. */
export interface Bindings {
  /** Delegates every control's events to the app's containers, once at page start. */
  init?: () => void;
  undoRedoGestureSettings?: UndoRedoGestureSettings;
}
