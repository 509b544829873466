export { SettingsScreen as default } from '../../screens/SettingsScreen';
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
