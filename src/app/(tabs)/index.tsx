export { InboxScreen as default } from '../../screens/InboxScreen';
