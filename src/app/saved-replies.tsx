export { SavedRepliesScreen as default } from '../screens/SavedRepliesScreen';
