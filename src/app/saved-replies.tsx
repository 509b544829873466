import { SavedRepliesScreen } from '../screens/SavedRepliesScreen';
import { followsScheme } from '../ui/scheme';

export default followsScheme(SavedRepliesScreen);
export { ErrorScreen as ErrorBoundary } from '../screens/shell/ErrorScreen';
