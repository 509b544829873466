import { ChangePasswordScreen } from '../screens/ChangePasswordScreen';
import { followsScheme } from '../ui/scheme';

export default followsScheme(ChangePasswordScreen);
export { ErrorScreen as ErrorBoundary } from '../screens/shell/ErrorScreen';
