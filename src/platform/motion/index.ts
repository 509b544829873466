import type { Motion } from './types';

// Phones run transform and opacity animations on the UI thread, clear of a busy JavaScript thread.
export const motion: Motion = { useNativeDriver: true };
