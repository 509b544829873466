import { InboxScreen } from '../InboxScreen';
import { EmptyChatPane } from './EmptyChatPane';
import { useIsTwoPane } from './twoPane';

// The Chats tab: the inbox on a phone; beside the list, which the shell draws, the chat pane
// while none is open.
export function ChatsTab() {
  return useIsTwoPane() ? <EmptyChatPane /> : <InboxScreen />;
}
