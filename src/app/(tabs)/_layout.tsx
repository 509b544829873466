export { TabLayout as default } from '../../screens/shell/TabLayout';
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
