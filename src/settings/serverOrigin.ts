/** Native builds reach the reference backend on the development machine unless configured. */
export function serverOrigin(): string {
  return 'http://localhost:8000/';
}
