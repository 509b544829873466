export { ChatScreen as default } from '../../screens/ChatScreen';
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
