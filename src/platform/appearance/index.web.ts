/*
 * Follows the browser's colour scheme through a media query and paints the page in the scheme the
 * app draws. Without matchMedia the scheme reads as light and listening does nothing; without a
 * document, apply returns early.
 */
import type { AppearanceService, ColorScheme } from './types';

const QUERY = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(QUERY) : undefined;
}

export const appearance: AppearanceService = {
  systemScheme: (): ColorScheme => (query()?.matches ? 'dark' : 'light'),
  onSystemChange(listener) {
    // Each matchMedia call gives a new list, so this one is kept for removing the listener later.
    const list = query();
    if (!list) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
  apply(scheme, background) {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    // Scroll bars, form controls and the page behind the app follow the scheme drawn.
    root.style.colorScheme = scheme;
    root.dataset.scheme = scheme;
    root.style.backgroundColor = background;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
  },
};
