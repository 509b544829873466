import { InboxScreen } from '../../screens/InboxScreen';
import { followsScheme } from '../../ui/scheme';

export default followsScheme(InboxScreen);
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
