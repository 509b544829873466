export { InboxScreen as default } from '../../screens/InboxScreen';
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
