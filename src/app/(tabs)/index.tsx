import { ChatsTab } from '../../screens/shell/ChatsTab';
import { followsScheme } from '../../ui/scheme';

export default followsScheme(ChatsTab);
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
