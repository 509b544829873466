// The conversation, time and text helpers, gathered for callers that want them all.
export * from './conversation';
export * from './text';
export * from './time';
