import type { DialogHandle, DialogOptions } from '../views/feedback/dialogs';
import type { HapticKind, PlatformName } from '../views/feedback/platform-info';
import type { PopoverOptions } from '../views/feedback/popovers';
import type { ToastVariant } from '../views/feedback/toast';
import type { SaveFileExtension } from '../shells/storage/save-file';
import type { ShellEventSource } from '../views/screen/shell-events';

/** Screen utilities and storage: feedback, popovers, dialogs, platform tests, local data. */
export interface AppUtil {
  // Platform and shell
  APP_VERSION: string;
  readonly APP_PLATFORM: string;
  getPlatform: () => PlatformName;
  writeVersionAndPlatform: () => void;
  settleAppPlatform: () => Promise<string>;
  hapticFeedback: (kind: HapticKind) => void;
  hideMobileSplashScreen: () => void;
  updateAndroidNavBarColor: () => void;

  // Feedback
  /** Completes when the alert closes; false at once when there is nothing to show. */
  showErrorAlert: (error?: unknown) => Promise<boolean>;
  showLoading: () => void;
  hideLoading: () => void;
  isLoading: () => boolean;
  logError: (error?: unknown) => void;
  setButtonLoadingState: (button: HTMLElement, on: boolean, mode?: string) => void;

  // Dialogs
  openDialog: (options: DialogOptions) => DialogHandle;
  /** Completes with the value of the button that closed the dialog. */
  showDialog: (options: DialogOptions) => Promise<string | undefined>;
  closeAllDialogs: () => void;
  isDialogShown: () => boolean;

  // Popovers and toasts
  setupPopover: (trigger: HTMLElement, options: PopoverOptions) => void;
  showPopover: (trigger: HTMLElement) => HTMLElement | undefined;
  getShownPopover: (trigger: HTMLElement) => HTMLElement | null;
  isAnyPopoverShown: () => boolean;
  hideAllPopovers: () => void;
  hideAllPopoversExcept: (trigger: HTMLElement | null | undefined) => void;
  hideCalendarHeadingPopovers: () => void;
  scrollWithoutHidingPopovers: (el: HTMLElement, options: ScrollToOptions) => void;
  forgetDetachedPopovers: () => void;
  showToast: (text: string, variant?: ToastVariant) => void;
  hideToast: (atOnce?: boolean) => void;
  animateDropdownOpen: (list: HTMLElement, opensUpward: boolean) => void;
  setPopoverItemLoadingState: (entry: HTMLElement, on: boolean) => void;

  // Screen classes
  isMobileScreenWidth: () => boolean;
  isSmallMobileScreenWidth: () => boolean;
  isExtraSmallMobileScreenWidth: () => boolean;
  isTouchScreen: () => boolean;
  shouldAppBeInDarkMode: (setting?: string | null) => boolean;
  addAppLoadingClass: () => void;
  removeAppLoadingClass: () => void;
  convertRemToPixels: (rem: number) => number;

  // Helpers
  sumArray: (values: readonly number[]) => number;
  flattenArray: (values: readonly unknown[]) => unknown[];
  allEqual: (values: readonly unknown[]) => boolean;
  b64toBlob: (base64: string, type?: string) => Blob;
  createCheckboxElem: (checkbox: HTMLInputElement) => HTMLElement;

  // Local data and snapshot storage over the shell's road
  /** The stored text, or undefined for an absent key; the empty text reads back as itself. */
  getLocalData: (key: string) => Promise<string | undefined>;
  /** Resolves false when the shell reports that nothing was stored. */
  setLocalData: (key: string, value: string) => Promise<boolean>;
  /** Resolves whether something was removed; removing an absent key is no error. */
  removeLocalData: (key: string) => Promise<boolean>;
  getBackupFilesList: () => Promise<string[]>;
  getBackupFileContent: (name: string) => Promise<string>;
  deleteBackupFile: (name: string) => Promise<void>;
  /** Stores the snapshot, then keeps only as many as "setting_backups_kept" says at this moment. */
  saveBackupZipfileLocally: (name: string, base64Content: string) => Promise<void>;
  /** Hands a file to the user: the share sheet on the phone, a download elsewhere. */
  saveFile: (content: string, baseName: string, extension: SaveFileExtension) => Promise<void>;

  // Two-pane layout and gestures
  /** Sizes the plan header's text boxes to their text; `start` begins auto-growing. */
  setTextareasSize: (boxes: HTMLTextAreaElement[], start: boolean) => void;
  stopTextareasSize: (boxes: HTMLTextAreaElement[]) => void;
  /** Measures the shown plan's header boxes now and once a resize has settled. */
  remeasureHeaderTextareas: () => void;
  updateAppScrollbar: (pane: HTMLElement) => void;
  updateAppScrollbars: () => void;
  vanishScrollbar: (pane: HTMLElement) => void;
  vanishScrollbars: () => void;
  startAppScrollbars: () => void;
  /** Starts the two-pane slider on a narrow screen, on the sidebar pane unless `showContent`. */
  startPaneSlider: (showContent?: boolean) => void;
  /** Loads the slider's code ahead of its first start. */
  preloadPaneSlider: () => Promise<void>;
  stopPaneSlider: () => void;
  isPaneSliderRunning: () => boolean;
  relayoutPaneSlider: () => void;
  paneSliderPrev: (instant?: boolean) => void;
  paneSliderNext: (instant?: boolean) => void;
  /** Whether the slider's asked-for translation may move the panes now. */
  shouldAnimateSwipe: (translateX: number) => boolean;
  /** The pane the narrow layout shows; undefined in the wide layout. */
  getShownPane: () => 'sidebar' | 'content' | undefined;
  /** Leaves editing mode, or takes the focus from the focused field. */
  unfocusContentView: () => void;
  /** Switches the layout as the window crosses the narrow width, from a moment after start. */
  startLayoutSwitch: () => void;
  applyLayoutForWindow: () => void;
  /** The mobile shell's keyboard, back button and foreground events; returns the stop. */
  watchShellEvents: (source: ShellEventSource) => () => void;
}
