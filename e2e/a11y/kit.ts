import type { Page } from '@playwright/test';

// What the focused element shows to say it has focus: its own outline, or, for a text field, the
// border of the box it sits in. Colours as the browser computes them.
export type FocusLook = {
  label: string;
  tag: string;
  ring: string | null;
  width: number;
  inView: boolean;
};

export async function focusLook(page: Page): Promise<FocusLook | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    const box = element.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < innerWidth &&
      box.top < innerHeight;
    const own = getComputedStyle(element);
    if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) > 0) {
      return {
        label,
        tag: element.tagName,
        ring: own.outlineColor,
        width: parseFloat(own.outlineWidth),
        inView,
      };
    }
    if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') {
      // The field's own border, or that of the box around it.
      for (let node: HTMLElement | null = element, depth = 0; node && depth < 3; depth++) {
        const style = getComputedStyle(node);
        const width = parseFloat(style.borderTopWidth);
        if (width > 0) {
          return { label, tag: element.tagName, ring: style.borderTopColor, width, inView };
        }
        node = node.parentElement;
      }
    }
    return { label, tag: element.tagName, ring: null, width: 0, inView };
  });
}

// The theme's violet and white, as getComputedStyle writes them.
export const RING_COLOURS = ['rgb(27, 10, 87)', 'rgb(255, 255, 255)'];

export type Misfit = { label: string; problem: string };

// Every control that sticks out of the page sideways, or that a parent cuts off where it cannot be
// scrolled to. Inside a parent that scrolls one way (the chip row, the lists, a long form) a control
// may lie out of view that way: it can be scrolled to.
export async function misfits(page: Page): Promise<Misfit[]> {
  return page.evaluate(() => {
    const found: { label: string; problem: string }[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > innerWidth + 1) {
      found.push({ label: 'page', problem: `is ${root.scrollWidth} wide in ${innerWidth}` });
    }
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a, input, textarea, [role="button"], [role="link"], [role="switch"], [role="tab"]',
    );
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (getComputedStyle(control).visibility === 'hidden') continue;
      const label =
        control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
      let canScrollX = false;
      let canScrollY = false;
      let problem: string | undefined;
      for (let parent = control.parentElement; parent && !problem; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const frame = parent.getBoundingClientRect();
        const outX = box.left < frame.left - 1 || box.right > frame.right + 1;
        const outY = box.top < frame.top - 1 || box.bottom > frame.bottom + 1;
        if (
          (!canScrollX && clips(style.overflowX) && outX) ||
          (!canScrollY && clips(style.overflowY) && outY)
        ) {
          problem = 'is cut off by a parent';
        }
        canScrollX ||= scrolls(style.overflowX);
        canScrollY ||= scrolls(style.overflowY);
      }
      if (!problem && !canScrollX && (box.left < -1 || box.right > innerWidth + 1)) {
        problem = `spans ${Math.round(box.left)}..${Math.round(box.right)} of ${innerWidth}`;
      }
      if (problem) found.push({ label, problem });
    }
    return found;
  });
}
