import type { TextStyle } from 'react-native';

// Phones size a multi-line input to its text on their own.
export const autoGrowStyle: TextStyle = {};
