// The Android navigation bar follows the page: its colour matches the area above it,
// dimmed while a dialog darkens the page.

export type NavBarArea = 'sidebar' | 'content' | 'sign-in';

export interface NavBarColor {
  color: string;
  darkButtons: boolean;
}

const COLORS: Record<'light' | 'dark', Record<NavBarArea, { normal: string; dialog: string }>> = {
  light: {
    sidebar: { normal: '#F8F9FA', dialog: '#7C7B7C' },
    content: { normal: '#FFFFFF', dialog: '#7F7F7F' },
    'sign-in': { normal: '#F8F9FA', dialog: '#7C7B7C' },
  },
  dark: {
    sidebar: { normal: '#212529', dialog: '#0F1012' },
    content: { normal: '#111315', dialog: '#090A0A' },
    'sign-in': { normal: '#212529', dialog: '#0F1012' },
  },
};

/** Beside the wide layout's two panes no single colour fits. */
export const WIDE_NAV_BAR: NavBarColor = Object.freeze({ color: '#000000', darkButtons: false });

/** Dark buttons exactly on a light bar with no dialog over the page. */
export function navBarColor(dark: boolean, area: NavBarArea, dialogOpen: boolean): NavBarColor {
  const entry = COLORS[dark ? 'dark' : 'light'][area];
  return { color: dialogOpen ? entry.dialog : entry.normal, darkButtons: !dark && !dialogOpen };
}
