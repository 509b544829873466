import type { Page } from '@playwright/test';

// Records every time the incoming-message banner is presented, as a person sees it: a banner
// that appears, one that changes to another message, and one that starts over (drops to
// transparent and rises again) for the same message. Its exit is not a presentation.
export async function recordBanners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    let isPresent = false;
    let lastLabel = '';
    let lastOpacity = 0;
    // Just presented: its own start from transparent belongs to that presentation.
    let isFresh = false;
    let hasStarted = false;
    let hasDropped = false;
    const observe = () => {
      const card = document.querySelector<HTMLElement>(
        '[role="button"][aria-label^="Mensaje nuevo"]',
      );
      if (!card || !card.parentElement) {
        isPresent = false;
        return;
      }
      const label = card.getAttribute('aria-label') ?? '';
      const opacity = Number(getComputedStyle(card.parentElement).opacity);
      if (!isPresent || label !== lastLabel) {
        shown.push(label);
        isFresh = true;
        hasStarted = opacity < 0.05;
        hasDropped = false;
      } else if (isFresh) {
        if (opacity < 0.05) hasStarted = true;
        else if (opacity > 0.5 && hasStarted) isFresh = false;
      } else if (lastOpacity > 0.5 && opacity < 0.05) {
        hasDropped = true;
      } else if (hasDropped && opacity > 0.5) {
        // Dropped at once and rising again: the same banner presented anew. An exit only fades.
        shown.push(label);
        hasDropped = false;
      }
      isPresent = true;
      lastLabel = label;
      lastOpacity = opacity;
    };
    const start = () =>
      new MutationObserver(observe).observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['style', 'aria-label'],
      });
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
    Object.assign(window, { __bannersShown: () => [...shown] });
  });
}

export function bannersShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __bannersShown: () => string[] }).__bannersShown(),
  );
}
