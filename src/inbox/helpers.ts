// The conversation, time and text helpers, gathered for callers that want them all.
export * from './conversation';
export * from './messages';
export * from './text';
export * from './time';
