import { NotFoundScreen } from '../screens/NotFoundScreen';
import { followsScheme } from '../ui/scheme';

export default followsScheme(NotFoundScreen);
