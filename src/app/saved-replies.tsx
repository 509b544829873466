export { SavedRepliesScreen as default } from '../screens/SavedRepliesScreen';
export { ErrorScreen as ErrorBoundary } from '../screens/shell/ErrorScreen';
