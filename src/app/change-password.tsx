export { ChangePasswordScreen as default } from '../screens/ChangePasswordScreen';
export { ErrorScreen as ErrorBoundary } from '../screens/shell/ErrorScreen';
