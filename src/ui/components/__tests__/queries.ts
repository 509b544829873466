import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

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
