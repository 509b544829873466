import { SummaryScreen } from '../../screens/SummaryScreen';
import { followsScheme } from '../../ui/scheme';

export default followsScheme(SummaryScreen);
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
