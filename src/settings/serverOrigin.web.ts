/** The browser build is served by the reference backend itself, so the page's origin is its origin. */
export function serverOrigin(): string {
  return typeof window === 'undefined' ? 'http://localhost:8000/' : `${window.location.origin}/`;
}
