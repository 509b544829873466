// Whether animations of transform and opacity may run on the native thread.
export type Motion = { useNativeDriver: boolean };
