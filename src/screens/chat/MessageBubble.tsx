/*
 * Draws one chat message: a bubble with its text and meta line and, under it, a line for a reply
 * that failed, is pending or is waiting. The sender picks a role, which sets side, colours and
 * label, while localStatus picks the icons, the spoken suffix and what a tap does. Nothing is kept
 * here: long presses and taps hand the whole message back to the parent, which acts on it. The
 * role lookup and the meta text are exported too, so other views can name a sender the same way.
 */
import Ionicons from '../../ui/icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';

import type { Message } from '../../api/types';
import { decodeEntities } from '../../inbox/text';
import { formatTime } from '../../inbox/time';
import { colors, fonts, themed, themedStyles } from '../../ui/theme';
import { useScheme } from '../../ui/scheme';

/**
 * Shorter than React Native's default of 500 ms, so the menu opens sooner than on a plain
 * Pressable.
 */
export const LONG_PRESS_MS = 280;
const FAILED_LINE = 'No se envió. Toca para reintentar';
/**
 * The spoken twin of the line above: it is appended to the bubble's label after ". ", so a comma
 * keeps it one sentence there.
 */
const FAILED_SPOKEN = 'No se envió, toca para reintentar';
const WAITING_LINE = 'En espera: sale cuando se envíe el anterior';
const PENDING_LINE = 'Pendiente';
/**
 * Only the short word is drawn, so this longer form is where a screen reader learns that a tap
 * discards the reply.
 */
const PENDING_SPOKEN = 'Pendiente: se enviará al volver la conexión. Toca para descartarlo';
// Any fainter and the 11-point meta line drops under 4.5:1 on the AI bubble.
const AI_META = 'rgba(255,255,255,0.9)';
/**
 * The failed line is 16 high, so 14 above and below make a 44-point target.
 */
const FAILED_HIT_SLOP = { top: 14, bottom: 14, left: 8, right: 8 };

type Role = {
  label: string;
  /**
   * True for the AI as well as for people: it puts the bubble on the right, picks the tail's
   * corner and shows the label in the meta line.
   */
  isStaff: boolean;
  /**
   * A whole style and not just a colour, because the customer's bubble also brings a border.
   */
  fill: ViewStyle;
  textColor: string;
  metaColor: string;
};

/**
 * Built by a factory and read through roleOf during a render; copying an entry into a module
 * constant would freeze its colours at load.
 */
const roles = themed(() => ({
  customer: {
    label: 'Cliente',
    isStaff: false,
    fill: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.surfaceAlt },
    textColor: colors.text,
    metaColor: colors.textSecondary,
  } satisfies Role,
  assistant: {
    label: 'IA',
    isStaff: true,
    fill: { backgroundColor: colors.orangeFill },
    textColor: colors.white,
    metaColor: AI_META,
  } satisfies Role,
  staff: {
    label: 'Equipo',
    isStaff: true,
    fill: { backgroundColor: colors.bubbleStaff },
    textColor: colors.bubbleStaffText,
    metaColor: colors.bubbleStaffMeta,
  } satisfies Role,
}));

// Who wrote a message and when, as its meta line says: the sheet of a bubble in a run tells it.
export function metaOf(message: Message): string {
  return `${roleOf(message.sender).label} · ${formatTime(message.created_at)}`;
}

/**
 * Only 'visitor' and 'ai' are matched; everything else, null and undefined included, falls to
 * staff. A sender of 'supervisor' is therefore drawn as "Equipo", on the right.
 */
export function roleOf(sender: string | null | undefined): Role {
  if (sender === 'visitor') return roles.customer;
  if (sender === 'ai') return roles.assistant;
  return roles.staff;
}

export type MessageBubbleProps = {
  message: Message;
  /**
   * True squares no corner; false marks the first bubble of a group with a tail at its top, on the
   * sender's side.
   */
  grouped: boolean;
  // False inside a run of one sender's messages: the run's newest carries the meta line. The time
  // of each stays in its spoken label and in the sheet its long press opens.
  showsMeta?: boolean;
  onLongPress: (message: Message) => void;
  /**
   * Called for pending replies as well as failed ones, so the handler has to read localStatus to
   * tell a retry from a discard.
   */
  onPressFailed: (message: Message) => void;
};

export const MessageBubble = memo(function MessageBubble({
  message,
  grouped,
  showsMeta = true,
  onLongPress,
  onPressFailed,
}: MessageBubbleProps) {
  useScheme();
  const role = roleOf(message.sender);
  const isAI = message.sender === 'ai';
  // The four flags test one field, so at most one is true. With localStatus undefined none is, and
  // a staff message that isn't the AI's gets the checkmark.
  const isSending = message.localStatus === 'sending';
  const isFailed = message.localStatus === 'failed';
  const isWaiting = message.localStatus === 'waiting';
  const isPending = message.localStatus === 'pending';
  // A reply still on its way keeps its clock wherever it stands in a run.
  const hasMeta = showsMeta || isSending;
  // Decoded once here for both the drawn text and the spoken label, so the two agree.
  const text = decodeEntities(message.content);
  const time = formatTime(message.created_at);
  // Stays empty for a message that is sending or has no local status; the other three add a
  // sentence to the label.
  let state = '';
  if (isFailed) state = `. ${FAILED_SPOKEN}`;
  else if (isWaiting) state = `. ${WAITING_LINE}`;
  else if (isPending) state = `. ${PENDING_SPOKEN}`;
  // A failed staff reply "Hola" reads as "Equipo, ", its time, then ": Hola. No se envió, toca
  // para reintentar". The role is spoken even for a customer, whose meta line leaves it out.
  const label = `${role.label}, ${time}: ${text}${state}`;

  const handleLongPress = () => onLongPress(message);
  const handlePressFailed = () => onPressFailed(message);

  // Later styles win, so the order matters: the tail overrides one corner of the bubble,
  // withoutMeta its bottom padding, and a failed bubble keeps its 0.7 opacity even while pressed.
  // The status lines sit outside the bubble's Pressable, so each is a separate element with its
  // own press.
  return (
    <View style={[styles.row, role.isStaff ? styles.right : styles.left]}>
      <Pressable
        onLongPress={handleLongPress}
        delayLongPress={LONG_PRESS_MS}
        onPress={isFailed || isPending ? handlePressFailed : undefined}
        // One message of the conversation, read whole; the timeline is one stop for the keyboard,
        // and a failed or pending reply's action is its line's own button.
        role="article"
        tabIndex={-1}
        accessibilityLabel={label}
        accessibilityActions={[{ name: 'longpress', label: 'Opciones del mensaje' }]}
        onAccessibilityAction={(event) => {
          // Gives assistive technology the same menu a long press opens, for users who can't hold
          // the bubble.
          if (event.nativeEvent.actionName === 'longpress') handleLongPress();
        }}
        style={({ pressed }) => [
          styles.bubble,
          role.fill,
          !grouped && (role.isStaff ? styles.tailRight : styles.tailLeft),
          !hasMeta && styles.withoutMeta,
          isFailed ? styles.failed : pressed && styles.pressed,
        ]}
      >
        <Text selectable={false} style={[styles.text, { color: role.textColor }]}>
          {text}
        </Text>
        {hasMeta ? (
          <View style={styles.meta}>
            {isAI ? <Ionicons name="sparkles" size={11} color={role.metaColor} /> : null}
            {role.isStaff ? (
              <Text style={[styles.metaText, styles.metaRole, { color: role.metaColor }]}>
                {role.label}
              </Text>
            ) : null}
            {role.isStaff ? (
              <Text style={[styles.metaText, { color: role.metaColor }]}>·</Text>
            ) : null}
            <Text style={[styles.metaText, { color: role.metaColor }]}>{time}</Text>
            {isSending ? <Ionicons name="time-outline" size={12} color={role.metaColor} /> : null}
            {role.isStaff && !isAI && message.localStatus === undefined ? (
              <Ionicons name="checkmark" size={13} color={role.metaColor} />
            ) : null}
          </View>
        ) : null}
      </Pressable>
      {isFailed ? (
        <Pressable
          onPress={handlePressFailed}
          hitSlop={FAILED_HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel={FAILED_LINE}
          style={styles.failedLine}
        >
          <Ionicons name="alert-circle" size={14} color={colors.error} />
          <Text style={styles.failedText}>{FAILED_LINE}</Text>
        </Pressable>
      ) : null}
      {isPending ? (
        <Pressable
          onPress={handlePressFailed}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel={PENDING_SPOKEN}
          style={styles.failedLine}
        >
          <Ionicons name="cloud-offline-outline" size={14} color={colors.textSecondary} />
          <Text style={[styles.failedText, styles.waitingText]}>{PENDING_LINE}</Text>
        </Pressable>
      ) : null}
      {isWaiting ? (
        <View style={styles.failedLine}>
          <Ionicons name="hourglass-outline" size={14} color={colors.textSecondary} />
          <Text style={[styles.failedText, styles.waitingText]}>{WAITING_LINE}</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * Radius of the one tight corner, against 18 on the others.
 */
const TAIL = 6;

/**
 * The pending and waiting lines reuse the failed line's styles; waitingText must come after
 * failedText in their arrays, or the error colour would stay. Without a meta line the bottom
 * padding goes from 6 to 8, equal to the top.
 */
const styles = themedStyles(() => ({
  row: { paddingHorizontal: 12 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  bubble: {
    maxWidth: '82%',
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingTop: 8,
    paddingBottom: 6,
  },
  withoutMeta: { paddingBottom: 8 },
  tailLeft: { borderTopLeftRadius: TAIL },
  tailRight: { borderTopRightRadius: TAIL },
  pressed: { opacity: 0.85 },
  failed: { opacity: 0.7 },
  text: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 22 },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 3,
    marginTop: 2,
  },
  metaText: { fontFamily: fonts.regular, fontSize: 11, lineHeight: 14 },
  metaRole: { fontFamily: fonts.semibold },
  failedLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  waitingText: { color: colors.textSecondary },
  failedText: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 16, color: colors.errorText },
}));
