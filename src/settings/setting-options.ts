// The settings' rows and choices: shared by the view and the code that applies them.

export type SwitchKey =
  | 'setting_unfocus_exits_editing'
  | 'setting_backup_periodically'
  | 'setting_sync'
  | 'setting_show_password_dialog';

export type DropdownKey = 'setting_appearance' | 'setting_backup_interval' | 'setting_backups_kept';

/** An option's value as text, its label; '-' is a separator line. */
export type DropdownOption = readonly [value: string, label: string] | '-';

export const DROPDOWN_OPTIONS: Readonly<Record<DropdownKey, readonly DropdownOption[]>> = {
  setting_appearance: [
    ['auto', 'Auto'],
    ['light', 'Light'],
    ['dark', 'Dark'],
  ],
  setting_backup_interval: [
    ['60', '1 Minute'],
    ['120', '2 Minutes'],
    ['180', '3 Minutes'],
    ['300', '5 Minutes'],
    ['600', '10 Minutes'],
    ['900', '15 Minutes'],
    ['1800', '30 Minutes'],
    '-',
    ['3600', '1 Hour'],
    ['7200', '2 Hours'],
    ['21600', '6 Hours'],
    ['43200', '12 Hours'],
    '-',
    ['86400', '1 Day'],
    ['259200', '3 Days'],
    ['604800', '7 Days'],
    ['1209600', '14 Days'],
  ],
  setting_backups_kept: [
    ['1', 'Most Recent Only'],
    ['3', '3 Most Recent'],
    ['5', '5 Most Recent'],
    ['10', '10 Most Recent'],
    ['30', '30 Most Recent'],
  ],
};

/** The label of the option whose value equals the setting's, compared as text. */
export function optionLabel(key: DropdownKey, value: unknown): string | undefined {
  for (const option of DROPDOWN_OPTIONS[key]) {
    if (option !== '-' && option[0] === String(value)) return option[1];
  }
  return undefined;
}

export const SUPPORT_EMAIL = 'support@dayweft.app';
