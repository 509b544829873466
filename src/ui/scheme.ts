import { type ComponentType, createElement, useSyncExternalStore } from 'react';

import { appearance } from '../platform/appearance';
import type { ColorScheme } from '../platform/appearance/types';

export type { ColorScheme };
// What the agent chose in Ajustes: follow the system, or always one scheme.
export type AppearanceChoice = 'system' | 'light' | 'dark';

let choice: AppearanceChoice = 'system';
let isChosenThisRun = false;
// Until the stored choice is known the app is not drawn, so it never starts in the wrong scheme.
let isKnown = false;
// Read on first use, not at import.
let system: ColorScheme | undefined;
// The scheme a style table is being built for, when it is not the one on screen.
let building: ColorScheme | undefined;
const listeners = new Set<() => void>();

function shownScheme(): ColorScheme {
  if (choice !== 'system') return choice;
  system ??= appearance.systemScheme();
  return system;
}

// The scheme every token reads: the one on screen, or the one a table is being built for.
export function currentScheme(): ColorScheme {
  return building ?? shownScheme();
}

// Runs `build` with the tokens reading `scheme`; builds are synchronous, so nothing else sees it.
export function withScheme<T>(scheme: ColorScheme, build: () => T): T {
  const outer = building;
  building = scheme;
  try {
    return build();
  } finally {
    building = outer;
  }
}

export function subscribeScheme(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(before: ColorScheme, beforeChoice: AppearanceChoice, isNews = false): void {
  if (!isNews && shownScheme() === before && choice === beforeChoice) return;
  for (const listener of [...listeners]) listener();
}

// A view that reads colours and would not draw again on its own (a memoised row, a screen behind
// the navigator's walls) calls this, so it draws again when the scheme changes.
export function useScheme(): ColorScheme {
  return useSyncExternalStore(subscribeScheme, shownScheme, shownScheme);
}

// A route's screen draws again when the scheme changes: the navigator holds screens still between
// their own changes, so a screen would otherwise keep the colours it was drawn in.
export function followsScheme<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function InScheme(props: P) {
    useScheme();
    return createElement(Screen, props);
  }
  InScheme.displayName = `InScheme(${Screen.displayName ?? Screen.name})`;
  return InScheme;
}

export function useAppearanceChoice(): AppearanceChoice {
  return useSyncExternalStore(subscribeScheme, getAppearanceChoice, getAppearanceChoice);
}

export function getAppearanceChoice(): AppearanceChoice {
  return choice;
}

// The agent's choice, as of now; `isStored` marks one read from the device, which yields to a
// choice made in this run.
export function chooseAppearance(next: AppearanceChoice, isStored = false): void {
  const wasKnown = isKnown;
  isKnown = true;
  if (isStored && isChosenThisRun) {
    if (!wasKnown) changed(shownScheme(), choice, true);
    return;
  }
  if (!isStored) isChosenThisRun = true;
  const before = shownScheme();
  const beforeChoice = choice;
  choice = next;
  changed(before, beforeChoice, !wasKnown);
}

// Drawn without waiting any longer for the stored choice: the system's scheme stands in.
export function drawWithoutStoredChoice(): void {
  if (isKnown) return;
  isKnown = true;
  changed(shownScheme(), choice, true);
}

export function isAppearanceKnown(): boolean {
  return isKnown;
}

export function useIsAppearanceKnown(): boolean {
  return useSyncExternalStore(subscribeScheme, isAppearanceKnown, isAppearanceKnown);
}

// Follows the system's scheme and hands every scheme shown, with the agent's override, to
// `apply`; gives the way to stop.
export function followAppearance(
  apply: (scheme: ColorScheme, override: ColorScheme | undefined) => void,
): () => void {
  const applyShown = () => apply(shownScheme(), choice === 'system' ? undefined : choice);
  const stopSystem = appearance.onSystemChange((next) => {
    const before = shownScheme();
    system = next;
    changed(before, choice);
  });
  const stopShown = subscribeScheme(applyShown);
  applyShown();
  return () => {
    stopSystem();
    stopShown();
  };
}
