/*
 * Lists the conversations that wait for a person, each as a button that hands its conversation to
 * onOpen. A row combines the conversation with the tenant's channel record, found by id, to get
 * its label and colour, and states one reason for being listed. Choosing and ordering the
 * conversations is left to the caller.
 */
import Ionicons from '../../ui/icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel, Conversation } from '../../api/types';
import { channelLabel, contactName, isAIOn } from '../../inbox/conversation';
import { Card, ChannelAvatar, WordGap } from '../../ui/components';
import { channelColor, colors, fonts, themedStyles } from '../../ui/theme';

type ToAnswerCardProps = {
  /**
   * Each one should be unread or have its AI off, as in computeSummary's attention list; the
   * reason shown in a row relies on it.
   */
  conversations: readonly Conversation[];
  // The tenant's channel records, for their own colours; rows fall back to the type's colour.
  channels?: readonly Channel[];
  isUnread: (conversation: Conversation) => boolean;
  onOpen: (conversation: Conversation) => void;
};

export function ToAnswerCard({
  conversations,
  channels = [],
  isUnread,
  onOpen,
}: ToAnswerCardProps) {
  return (
    <Card style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        Para responder
      </Text>
      {conversations.map((c, index) => {
        // Stays undefined when the conversation has no matching record, which is why later reads
        // of it are optional.
        const channel = channels.find((item) => item.id === c.channel_id);
        // The type that comes with the conversation wins; the channel record fills in when that is
        // missing or empty.
        const type = c.channels?.type || channel?.type;
        const name = contactName(c);
        // Unread is asked first, so a conversation that is unread with its AI off says "Mensaje
        // sin leer", and its avatar still carries the aiOff badge. Whatever is not unread is taken
        // to have its AI off, without a check.
        const reason = isUnread(c) ? 'Mensaje sin leer' : 'IA apagada';
        const label = channelLabel(type);
        return (
          <Pressable
            key={c.id}
            onPress={() => onOpen(c)}
            accessibilityRole="button"
            accessibilityLabel={`${name}, ${reason}, ${label}`}
            accessibilityHint="Abre la conversación"
            android_ripple={{ color: colors.lily }}
            style={({ pressed }) => [
              styles.row,
              index > 0 && styles.rowDivider,
              pressed && styles.rowPressed,
            ]}
          >
            <ChannelAvatar
              type={type}
              color={channelColor(type, channel?.color)}
              size={40}
              badge={isAIOn(c) ? undefined : 'aiOff'}
            />
            <View style={styles.text}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <WordGap />
              <Text style={styles.reason} numberOfLines={1}>
                {`${reason} · ${label}`}
              </Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
          </Pressable>
        );
      })}
    </Card>
  );
}

/**
 * The card gives up its own padding so that a row's pressed colour and divider reach the edges;
 * the title and the rows bring their own 16 points at the sides.
 */
const styles = themedStyles(() => ({
  card: { padding: 0, overflow: 'hidden' },
  title: {
    fontFamily: fonts.semibold,
    fontSize: 16,
    lineHeight: 22,
    color: colors.text,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.surfaceAlt },
  rowPressed: { backgroundColor: colors.surfaceAlt },
  text: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontFamily: fonts.semibold, fontSize: 15, lineHeight: 20, color: colors.text },
  reason: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, color: colors.textSecondary },
}));
