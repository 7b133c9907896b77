import type { DialogButton } from './dialogs';

/** The buttons of every confirmation dialog: "Cancel" first, then the destructive confirm. */
export function confirmationButtons(confirmLabel: string, confirmValue: string): DialogButton[] {
  return [
    { label: 'Cancel', value: 'cancel', variant: 'secondary' },
    { label: confirmLabel, value: confirmValue, variant: 'destructive' },
  ];
}
