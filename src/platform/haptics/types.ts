// Haptics named by intent. Every call swallows its own failure.
export type Haptics = {
  selection(): void;
  lightImpact(): void;
  success(): void;
  error(): void;
};
