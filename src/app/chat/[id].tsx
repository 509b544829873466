import { ChatScreen } from '../../screens/ChatScreen';
import { followsScheme } from '../../ui/scheme';

export default followsScheme(ChatScreen);
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
