import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { channelPalettes, palettes } from '../../theme';

// Host elements are told apart by their type's name ("View", "Ionicons", "Image").
export const isHost =
  (name: string) =>
  (node: TestInstance): boolean =>
    (node.type as unknown) === name;

export type DrawnIcon = { name: string; size?: number; color?: string };

// The icons drawn inside an element (the whole screen by default), in tree order. Icons are host
// elements of the icon stand-in in test/setup.ts.
export function iconsIn(element: TestInstance = screen.container): DrawnIcon[] {
  const found = isHost('Ionicons')(element) ? [element] : [];
  return [...found, ...element.queryAll(isHost('Ionicons'))].map((node) => ({
    name: node.props.name,
    size: node.props.size,
    color: node.props.color,
  }));
}

const lower = (values: object) => Object.values(values).map((value) => String(value).toLowerCase());

// Every colour drawn in the tree that only the light scheme uses: after a switch to the dark one,
// each is a view that kept the colours it was first drawn in.
export function lightOnlyColours(element: TestInstance = screen.container): string[] {
  const dark = new Set([...lower(palettes.dark), ...lower(channelPalettes.dark)]);
  const lightOnly = new Set(
    [...lower(palettes.light), ...lower(channelPalettes.light)].filter((c) => !dark.has(c)),
  );
  const found = new Set<string>();
  for (const node of element.queryAll((item) => typeof item.type === 'string')) {
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
    for (const [key, value] of [...Object.entries(style), ...Object.entries(node.props)]) {
      if (
        /colou?r$/i.test(key) &&
        typeof value === 'string' &&
        lightOnly.has(value.toLowerCase())
      ) {
        const label = node.props.accessibilityLabel ?? node.props.testID ?? '';
        found.add(`${String(node.type)} ${label} ${key} ${value}`.replace(/\s+/g, ' '));
      }
    }
  }
  return [...found];
}
