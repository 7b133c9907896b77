// The one place the date library is configured: English names, weeks that start on
// Monday, ordinal days ("Do"). Every module that formats or walks dates imports dayjs
// from here so the week start can never differ between lists, pickers and navigation.
import dayjs from 'dayjs';
import updateLocale from 'dayjs/plugin/updateLocale.js';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';

dayjs.extend(updateLocale);
dayjs.extend(advancedFormat);
dayjs.updateLocale('en', { weekStart: 1 });
dayjs.locale('en');

export { dayjs };
export type { Dayjs } from 'dayjs';
