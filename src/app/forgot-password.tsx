export { ForgotPasswordScreen as default } from '../screens/ForgotPasswordScreen';
export { ErrorScreen as ErrorBoundary } from '../screens/shell/ErrorScreen';
