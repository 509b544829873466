import { SettingsScreen } from '../../screens/SettingsScreen';
import { followsScheme } from '../../ui/scheme';

export default followsScheme(SettingsScreen);
export { ErrorScreen as ErrorBoundary } from '../../screens/shell/ErrorScreen';
