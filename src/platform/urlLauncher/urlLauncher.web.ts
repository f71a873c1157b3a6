import type { UrlLauncher } from './index';

/** Schemes that would run code or read data in the page's own context. */
const refusedSchemes = new Set(['javascript', 'data', 'vbscript', 'blob', 'file']);

export type WindowOpen = (url: string, target: string, features?: string) => unknown;

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match?.[1]?.toLowerCase() ?? null;
}

/**
 * Web pages open in a new tab. Other schemes ("tel://", "geo:") go to the same window: the
 * browser hands them to the dialler or map app without leaving the page, and no empty tab is
 * left behind.
 */
export function createWebUrlLauncher(
  open: () => WindowOpen = () => (url, target, features) => window.open(url, target, features),
): UrlLauncher {
  return {
    // A page cannot open the browser's site settings; the partner is told where they are instead.
    canOpenSettings: false,
    async openSettings() {
      throw new Error('a page cannot open the browser settings');
    },
    async openUrl(url) {
      const scheme = schemeOf(url);
      if (scheme === null) throw new Error('not an absolute address');
      if (refusedSchemes.has(scheme))
        throw new Error(`addresses of scheme ${scheme} are not opened`);
      if (scheme === 'http' || scheme === 'https') open()(url, '_blank', 'noopener');
      else open()(url, '_self');
    },
  };
}

export const urlLauncher: UrlLauncher = createWebUrlLauncher();
