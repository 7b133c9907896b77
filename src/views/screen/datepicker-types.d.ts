// The date-picker library ships JavaScript only; these are the parts the pickers use.
declare module 'vanillajs-datepicker/Datepicker' {
  export interface DatepickerOptions {
    weekStart?: number;
    todayHighlight?: boolean;
    maxView?: number;
    pickLevel?: number;
    prevArrow?: string;
    nextArrow?: string;
    minDate?: string | Date | number | null;
    maxDate?: string | Date | number | null;
    format?: string;
    title?: string;
    todayButton?: boolean;
    todayButtonMode?: number;
    language?: string;
    /** Keys of the component's shortcuts; null turns one off. */
    shortcutKeys?: Record<string, { key: string; ctrlOrMetaKey?: boolean } | null>;
  }
  export interface ChangeDateEvent extends CustomEvent {
    detail: { date: Date | undefined; viewDate: Date; viewId: number };
  }
  export default class Datepicker {
    constructor(element: HTMLElement, options?: DatepickerOptions);
    readonly element: HTMLElement;
    readonly pickerElement: HTMLElement;
    setDate(date: Date | string | number, options?: Record<string, unknown>): void;
    getDate(format?: string): Date | string | undefined;
    setOptions(options: DatepickerOptions): void;
    destroy(): void;
  }
}
