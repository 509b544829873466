import type { Motion } from './types';

// The browser has no native driver; asking for it only makes react-native-web warn and fall back.
export const motion: Motion = { useNativeDriver: false };
