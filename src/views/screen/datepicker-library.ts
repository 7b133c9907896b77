// The date-picker component and its styles: loaded when a picker first opens, or
// once the first screen stands (see date-pickers.ts), not with the first screen.
import Datepicker from 'vanillajs-datepicker/Datepicker';
import 'vanillajs-datepicker/css/datepicker.css';

export { Datepicker };
