import Bowser from 'bowser';

// The user-agent parser is large and only names the browser in the platform string:
// it loads apart from the first screen.

/** "Web (" the browser name, a blank, its version and ")". */
export function describeBrowser(userAgent: string): string {
  const browser = Bowser.getParser(userAgent || 'Unknown').getBrowser();
  return `Web (${browser.name ?? 'Unknown'} ${browser.version ?? ''})`.replace(' )', ')');
}
