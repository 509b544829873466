export { SummaryScreen as default } from '../../screens/SummaryScreen';
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
