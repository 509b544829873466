export { LoginScreen as default } from '../screens/LoginScreen';
export { ErrorScreen as ErrorBoundary } from '../screens/shell/ErrorScreen';
