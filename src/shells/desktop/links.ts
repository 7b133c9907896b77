/** The product's web site: where the page's links that begin with "/" lead. */
export const PRODUCT_WEBSITE_URL: string =
  (import.meta.env?.VITE_PRODUCT_WEBSITE_URL as string | undefined) || 'https://dayweft.app/';

/**
 * Where a click on a link goes on the desktop: undefined when the page handles
 * it itself (in-page targets, downloads of files the app made), otherwise the
 * address for the system's browser. The app's window never navigates away.
 */
export function externalTarget(link: HTMLAnchorElement, website = PRODUCT_WEBSITE_URL): string | undefined {
  const target = link.getAttribute('href');
  if (target === null || target.startsWith('#')) return undefined;
  if (link.hasAttribute('download') || /^(blob|data):/i.test(target)) return undefined;
  if (target.startsWith('/') && !target.startsWith('//')) return new URL(target.slice(1), website).href;
  return target;
}

/** Sends every other link click to the system's browser instead of the window. */
export function interceptLinks(doc: Document, open: (url: string) => Promise<unknown>, onError: (error: unknown) => void, website = PRODUCT_WEBSITE_URL): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!(link instanceof HTMLAnchorElement)) return;
      const url = externalTarget(link, website);
      if (url === undefined) return;
      event.preventDefault();
      open(url).catch(onError);
    },
    true,
  );
}
