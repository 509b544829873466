import { LoginScreen } from '../screens/LoginScreen';
import { followsScheme } from '../ui/scheme';

export default followsScheme(LoginScreen);
export { ErrorScreen as ErrorBoundary } from '../screens/shell/ErrorScreen';
