/*
 * Provides the app's transient messages: an action sheet, a promise-based confirmation built on
 * that sheet, short snacks, and a banner for incoming messages. FeedbackProvider holds the current
 * request and snack in state, hands the functions that set them to its descendants through
 * context, and draws the sheet and the snack bar after its children. Each of those animates itself
 * out first and then calls back to have its state cleared. IncomingToast stands apart: it takes
 * its toast from the inbox store and does not use the feedback context.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { channelColor } from '../inbox/helpers';
import { useInbox } from '../inbox/store';
import { haptics } from '../platform/haptics';
import { ChannelAvatar } from './components/ChannelAvatar';
import type { IconName } from './components/types';
import { colors, fonts, radius, shadow, type } from './theme';

export type SheetAction = {
  /**
   * Also serves as the row's list key, so labels within one request must differ.
   */
  label: string;
  icon?: IconName;
  destructive?: boolean;
  /**
   * Runs once the sheet has slid away, not at the moment of the tap, unless a new request cuts the
   * exit short.
   */
  onPress: () => void;
};

export type SheetRequest = {
  title?: string;
  message?: string;
  actions: SheetAction[];
  /**
   * Runs for the ways out that choose no row: the backdrop, the "Cancelar" button and the system's
   * back request.
   */
  onCancel?: () => void;
};

export type SnackKind = 'success' | 'info' | 'error';

export type ConfirmRequest = {
  title?: string;
  message?: string;
  confirmLabel: string;
  icon?: IconName;
  destructive?: boolean;
};

export type FeedbackValue = {
  showActions: (request: SheetRequest) => void;
  /**
   * Resolves to true when the confirm row is chosen and to false when the sheet is cancelled, so
   * callers need no rejection handling for a cancel.
   */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  snack: (text: string, kind?: SnackKind) => void;
};

/**
 * The id tells two snacks with the same text apart.
 */
type Snack = { id: number; text: string; kind: SnackKind };

/**
 * Length of the sheet's exit, and of the backdrop's fade in both directions.
 */
const SHEET_EXIT_MS = 180;
/**
 * How far below its resting place, in points, the sheet starts and ends.
 */
const SHEET_HIDDEN_OFFSET = 400;
/**
 * Counted from the moment the snack appears, so its entrance is included: the exit starts at 2600
 * ms and ends 200 ms later, about 2800 in total.
 */
const SNACK_MS = 2600;
const SNACK_EXIT_MS = 200;
/**
 * Counted like SNACK_MS: the banner starts to leave at 4500 ms and is gone at about 4720.
 */
const BANNER_MS = 4500;
const BANNER_EXIT_MS = 220;

const snackLooks: Record<SnackKind, { icon: IconName; color: string }> = {
  success: { icon: 'checkmark-circle', color: colors.lime },
  info: { icon: 'information-circle', color: colors.lily },
  error: { icon: 'alert-circle', color: colors.error },
};

/**
 * Null marks the absence of a provider, which useFeedback turns into an error at the point of use.
 */
const FeedbackContext = createContext<FeedbackValue | null>(null);

export function useFeedback(): FeedbackValue {
  const value = useContext(FeedbackContext);
  if (!value) throw new Error('useFeedback fuera de FeedbackProvider');
  return value;
}

// A fresh object each time, so the same request opens the sheet again.
function copyRequest(request: SheetRequest): SheetRequest {
  return { ...request, actions: [...request.actions] };
}

export function FeedbackProvider({ children }: { children?: ReactNode }) {
  const [request, setRequest] = useState<SheetRequest | undefined>(undefined);
  const [currentSnack, setCurrentSnack] = useState<Snack | undefined>(undefined);
  // A ref, not state, because the counter itself is never drawn and must not cause a render.
  const lastSnackId = useRef(0);

  const showActions = useCallback((next: SheetRequest) => {
    haptics.lightImpact();
    setRequest(copyRequest(next));
  }, []);

  // Turns the sheet into a promise. The confirm row resolves it with true and onCancel with false;
  // since the sheet runs these callbacks after its exit, the awaiting code normally continues with
  // the sheet already gone.
  const confirm = useCallback(
    ({ title, message, confirmLabel, icon, destructive }: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        setRequest({
          title,
          message,
          actions: [{ label: confirmLabel, icon, destructive, onPress: () => resolve(true) }],
          onCancel: () => resolve(false),
        });
      }),
    [],
  );

  const snack = useCallback((text: string, kind: SnackKind = 'success') => {
    if (kind === 'error') haptics.error();
    // Showing the same text twice gives ids 1 and 2, so the snack bar restarts its entrance and
    // its timer instead of ignoring the repeat.
    lastSnackId.current += 1;
    setCurrentSnack({ id: lastSnackId.current, text, kind });
  }, []);

  const clearRequest = useCallback(() => setRequest(undefined), []);

  // Only the snack that faded out is cleared; a newer one may already be on its way in.
  const clearSnack = useCallback(
    (id: number) => setCurrentSnack((shown) => (shown?.id === id ? undefined : shown)),
    [],
  );

  // The three functions keep their identity, so this value does too, and opening a sheet or a
  // snack does not re-render the components that use the context.
  const value = useMemo(() => ({ showActions, confirm, snack }), [showActions, confirm, snack]);

  return (
    <FeedbackContext.Provider value={value}>
      {children}
      <ActionSheet request={request} onClosed={clearRequest} />
      <SnackBar snack={currentSnack} onGone={clearSnack} />
    </FeedbackContext.Provider>
  );
}

/**
 * Plays the entrance and exit of one request at a time. The request stays set, and the modal
 * visible, until the exit has finished. The callback to run is parked in `pending` meanwhile, and
 * isClosing tells whether an exit is under way; both are refs, so animation callbacks read their
 * current values.
 */
function ActionSheet({
  request,
  onClosed,
}: {
  request: SheetRequest | undefined;
  onClosed: () => void;
}) {
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(SHEET_HIDDEN_OFFSET));
  const [backdrop] = useState(() => new Animated.Value(0));
  const pending = useRef<(() => void) | undefined>(undefined);
  const isClosing = useRef(false);
  const isMounted = useRef(false);

  // The flag is set in the effect as well as cleared in its cleanup, so a cleanup followed by a
  // rerun of the effect leaves it true again.
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      offset.stopAnimation();
      backdrop.stopAnimation();
    };
  }, [offset, backdrop]);

  useEffect(() => {
    if (!request) return;
    // A request that lands during the exit must not swallow the choice made on the sheet it replaces.
    const chosen = isClosing.current ? pending.current : undefined;
    // Both refs are reset before setValue below stops the old exit, so nothing from the replaced
    // sheet carries over into the new one.
    isClosing.current = false;
    pending.current = undefined;
    offset.setValue(SHEET_HIDDEN_OFFSET);
    Animated.parallel([
      Animated.spring(offset, {
        toValue: 0,
        damping: 22,
        stiffness: 260,
        mass: 0.9,
        useNativeDriver: true,
      }),
      Animated.timing(backdrop, { toValue: 1, duration: SHEET_EXIT_MS, useNativeDriver: true }),
    ]).start();
    // Say a row is tapped on one sheet and another is requested 100 ms into the 180 ms exit. The
    // exit is stopped, its callback sees finished as false and runs nothing, and the tapped row's
    // action is run here instead. In the ordinary case there is no choice to run.
    chosen?.();
  }, [request, offset, backdrop]);

  // Starts the exit and parks the callback until it ends: the chosen row's action, or the
  // request's onCancel when none is passed.
  const close = useCallback(
    (action?: () => void) => {
      if (!request) return;
      pending.current = action ?? request.onCancel;
      // A further tap during the exit changes which callback will run but does not restart the
      // animation.
      if (isClosing.current) return;
      isClosing.current = true;
      Animated.parallel([
        Animated.timing(offset, {
          toValue: SHEET_HIDDEN_OFFSET,
          duration: SHEET_EXIT_MS,
          useNativeDriver: true,
        }),
        Animated.timing(backdrop, { toValue: 0, duration: SHEET_EXIT_MS, useNativeDriver: true }),
      ]).start(({ finished }) => {
        // An interrupted exit must not clear the request, which by then may be a newer one; the
        // effect above has already taken over its pending callback.
        if (!finished || !isMounted.current) return;
        isClosing.current = false;
        // Taken out of the ref before it is called, so the same choice cannot run twice.
        const run = pending.current;
        pending.current = undefined;
        // The request is cleared before the callback runs. A callback that opens another sheet
        // then sets its request last and keeps it; in the reverse order the clearing would wipe
        // the new sheet.
        onClosed();
        run?.();
      });
    },
    [request, offset, backdrop, onClosed],
  );

  // Wrapped so that the press event handed over by Pressable is not taken for the action argument.
  const cancel = useCallback(() => close(), [close]);

  // The modal's own animation is off because the sheet and the backdrop move separately: one
  // slides while the other fades.
  return (
    <Modal
      visible={request !== undefined}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={cancel}
    >
      {request ? (
        <View style={styles.layer}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={cancel}
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
            />
          </Animated.View>
          <Animated.View
            style={[
              styles.sheet,
              { paddingBottom: insets.bottom + 12, transform: [{ translateY: offset }] },
            ]}
          >
            <View style={styles.grabber} />
            {request.title ? (
              <Text style={styles.title} accessibilityRole="header">
                {request.title}
              </Text>
            ) : null}
            {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
            <View style={styles.rows}>
              {request.actions.map((action) => (
                <Pressable
                  key={action.label}
                  onPress={() => {
                    // The haptic answers the tap at once, since the action itself waits for the
                    // exit.
                    haptics.selection();
                    close(action.onPress);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={action.label}
                  style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                >
                  {action.icon ? (
                    <View
                      style={[
                        styles.disc,
                        { backgroundColor: action.destructive ? colors.errorTint : colors.lily },
                      ]}
                    >
                      <Ionicons
                        name={action.icon}
                        size={20}
                        color={action.destructive ? colors.error : colors.violet}
                      />
                    </View>
                  ) : null}
                  <Text
                    style={[
                      styles.rowLabel,
                      { color: action.destructive ? colors.error : colors.text },
                    ]}
                  >
                    {action.label}
                  </Text>
                </Pressable>
              ))}
            </View>
            <Pressable
              onPress={cancel}
              accessibilityRole="button"
              accessibilityLabel="Cancelar"
              style={({ pressed }) => [styles.cancel, pressed && styles.cancelPressed]}
            >
              <Text style={styles.cancelLabel}>Cancelar</Text>
            </Pressable>
          </Animated.View>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * Shows one snack for a fixed time and then reports its id, so the provider can tell whether that
 * snack is still the current one.
 */
function SnackBar({ snack, onGone }: { snack: Snack | undefined; onGone: (id: number) => void }) {
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const snackId = snack?.id;

  // Kept apart from the effect below so that it runs on unmount, not on each change of snack.
  useEffect(() => () => progress.stopAnimation(), [progress]);

  useEffect(() => {
    if (snackId === undefined) return;
    // Each run of the effect has its own flag. When the id changes, the cleanup turns it false, so
    // a late exit callback of the old snack reports nothing.
    let isCurrent = true;
    // A snack that arrives while another is showing starts its entrance afresh from hidden.
    progress.setValue(0);
    Animated.spring(progress, {
      toValue: 1,
      damping: 18,
      stiffness: 220,
      useNativeDriver: true,
    }).start();
    const timer = setTimeout(() => {
      Animated.timing(progress, {
        toValue: 0,
        duration: SNACK_EXIT_MS,
        useNativeDriver: true,
      }).start(({ finished }) => {
        if (finished && isCurrent) onGone(snackId);
      });
    }, SNACK_MS);
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [snackId, progress, onGone]);

  if (!snack) return null;
  // Own keys again: a kind outside the table falls back to the success look instead of leaving
  // `look` undefined.
  const look = Object.prototype.hasOwnProperty.call(snackLooks, snack.kind)
    ? snackLooks[snack.kind]
    : snackLooks.success;

  // One value drives both opacity and position: at 0.5 the snack is half visible and 12 points
  // below its place.
  return (
    <Animated.View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.snack,
        {
          bottom: insets.bottom + 84,
          opacity: progress,
          transform: [
            { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) },
          ],
        },
      ]}
    >
      <Ionicons name={look.icon} size={20} color={look.color} />
      <Text style={styles.snackText}>{snack.text}</Text>
    </Animated.View>
  );
}

/**
 * Slides a banner in from the top for the inbox's current toast. It leaves by itself after its
 * time, or at once when pressed, which also opens the conversation.
 */
export function IncomingToast() {
  const { toast, dismissToast } = useInbox();
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const toastId = toast?.id;
  // An effect event calls the latest dismissToast without being a dependency. Listed as one, a
  // dismissToast with a new identity would restart the entrance and the timer of the same toast.
  const onExpired = useEffectEvent(() => dismissToast());

  useEffect(() => () => progress.stopAnimation(), [progress]);

  useEffect(() => {
    if (toastId === undefined) return;
    let isCurrent = true;
    progress.setValue(0);
    Animated.spring(progress, {
      toValue: 1,
      damping: 18,
      stiffness: 240,
      useNativeDriver: true,
    }).start();
    const timer = setTimeout(() => {
      Animated.timing(progress, {
        toValue: 0,
        duration: BANNER_EXIT_MS,
        useNativeDriver: true,
      }).start(({ finished }) => {
        // Dismissal waits for the fade to finish; a newer toast clears the flag, so the old
        // banner's end cannot dismiss it.
        if (finished && isCurrent) onExpired();
      });
    }, BANNER_MS);
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [toastId, progress]);

  // Placed after the hooks, which React needs to run in the same order on each render.
  if (!toast) return null;

  const openChat = () => {
    const conversationId = toast.conversationId;
    dismissToast();
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level to the route.
    router.push(`/chat/${encodeURIComponent(conversationId)}`);
  };

  // The offset runs from 80 points above the resting place down to 0, the mirror of the snack,
  // which rises from below.
  return (
    <Animated.View
      style={[
        styles.banner,
        {
          top: insets.top + 8,
          opacity: progress,
          transform: [
            { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-80, 0] }) },
          ],
        },
      ]}
    >
      <Pressable
        onPress={openChat}
        accessibilityRole="button"
        accessibilityLabel={`Mensaje nuevo de ${toast.title}: ${toast.body}`}
        style={styles.bannerCard}
      >
        <View style={styles.stripe} />
        <ChannelAvatar type={toast.channelType} color={channelColor(toast.channelType)} size={40} />
        <View style={styles.bannerText}>
          <Text style={styles.bannerTitle} numberOfLines={1}>
            {toast.title}
          </Text>
          <Text style={styles.bannerBody} numberOfLines={2}>
            {toast.body}
          </Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * Offsets that depend on the safe-area insets, such as the sheet's bottom padding and the banner's
 * top, are missing here because they are added at render.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  // The violetDark colour at 45 %.
  backdrop: { backgroundColor: 'rgba(23, 15, 73, 0.45)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 10,
    ...shadow(3),
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.border,
    marginBottom: 14,
  },
  title: { ...type.title, fontSize: 20, marginBottom: 4, paddingHorizontal: 4 },
  message: { ...type.bodySm, marginBottom: 4, paddingHorizontal: 4 },
  rows: { marginTop: 8, marginBottom: 12 },
  row: {
    minHeight: 56,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 8,
  },
  rowPressed: { backgroundColor: colors.surfaceAlt },
  disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  rowLabel: { flexShrink: 1, fontFamily: fonts.semibold, fontSize: 16 },
  cancel: {
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelPressed: { opacity: 0.7 },
  cancelLabel: { fontFamily: fonts.semibold, fontSize: 16, color: colors.textBody },
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: radius.md,
    backgroundColor: colors.midnight,
    // Taps fall through to whatever lies beneath.
    pointerEvents: 'none',
    ...shadow(3),
  },
  snackText: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: colors.white },
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 1000,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    ...shadow(3),
  },
  bannerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 12,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  stripe: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 4,
    backgroundColor: colors.orange,
  },
  bannerText: { flex: 1 },
  bannerTitle: { fontFamily: fonts.semibold, fontSize: 15, color: colors.text },
  bannerBody: { fontFamily: fonts.regular, fontSize: 14, color: colors.textBody, marginTop: 2 },
});
