import { readFile } from 'node:fs/promises';

/** Settings fixed when the desktop shell is built (scripts/desktop.mjs writes them beside the bundle). */
export interface BuildSettings {
  /** Sync server base addresses handed to the page, each ending in "/". */
  syncServers: string[];
  /** The product's web site: "Learn More" and the page's links that begin with "/". */
  productWebsiteUrl: string;
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  syncServers: ['http://127.0.0.1:8765/couch/'],
  productWebsiteUrl: 'https://dayweft.app/',
};

function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The settings of a build-settings file's text; what is missing or malformed takes the default. */
export function parseBuildSettings(text: string | undefined): BuildSettings {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (typeof parsed === 'object' && parsed !== null) raw = parsed as Record<string, unknown>;
  } catch {
    // the defaults
  }
  const servers = Array.isArray(raw.syncServers) ? raw.syncServers.filter(isWebAddress).map((s) => (s.endsWith('/') ? s : `${s}/`)) : [];
  return {
    syncServers: servers.length ? servers : DEFAULT_BUILD_SETTINGS.syncServers,
    productWebsiteUrl: isWebAddress(raw.productWebsiteUrl) ? raw.productWebsiteUrl : DEFAULT_BUILD_SETTINGS.productWebsiteUrl,
  };
}

export async function readBuildSettings(path: string): Promise<BuildSettings> {
  return parseBuildSettings(await readFile(path, 'utf8').catch(() => undefined));
}
