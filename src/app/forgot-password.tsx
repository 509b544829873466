import { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
import { followsScheme } from '../ui/scheme';

export default followsScheme(ForgotPasswordScreen);
export { ErrorScreen as ErrorBoundary } from '../screens/shell/ErrorScreen';
