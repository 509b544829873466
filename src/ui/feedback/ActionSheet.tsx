/*
 * Slides a sheet of choices up from the bottom when a request arrives, and runs the chosen
 * callback only after the sheet has slid away. The effect on the request plays the entrance, while
 * every press and the system's close request go through one close function that plays the exit.
 * The two meet in refs holding the waiting callback and whether an exit is running. The owner has
 * to clear the request when told the sheet has closed, because the modal stays visible as long as
 * one is set.
 */
import Ionicons from '../icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptics } from '../../platform/haptics';
import { motion } from '../../platform/motion';
import {
  boundedColumn,
  colors,
  fonts,
  radius,
  readingWidth,
  shadow,
  themedStyles,
  type,
} from '../theme';
import type { SheetRequest } from './types';
import { useScheme } from '../scheme';

const SHEET_EXIT_MS = 180;
/**
 * Used both as the start of the entrance and the end of the exit, so the sheet leaves to the same
 * place it came from.
 */
const SHEET_HIDDEN_OFFSET = 400;

export function ActionSheet({
  request,
  onClosed,
}: {
  /**
   * Compared by identity: a new object replays the entrance even if its content is the same.
   * Labels serve as React keys, so they must differ within one request.
   */
  request: SheetRequest | undefined;
  /**
   * Called after a completed exit and before the chosen callback. It is not called when a new
   * request cuts the exit short.
   */
  onClosed: () => void;
}) {
  useScheme();
  const insets = useSafeAreaInsets();
  // Created once through the lazy initialiser, so re-renders keep the same value and a running
  // animation is not lost.
  const [offset] = useState(() => new Animated.Value(SHEET_HIDDEN_OFFSET));
  const [backdrop] = useState(() => new Animated.Value(0));
  // What to run once the sheet is gone. A ref lets the animation's end callback read the latest
  // choice without a re-render.
  const pending = useRef<(() => void) | undefined>(undefined);
  const isClosing = useRef(false);
  const isMounted = useRef(false);

  // The flag is set inside the effect, so effects that are torn down and run again turn it back
  // on. In the cleanup it drops before the animations stop, because stopping them calls the exit's
  // end callback.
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
    // Cleared so that a press on the new sheet starts an exit of its own instead of being taken as
    // part of the old one.
    isClosing.current = false;
    pending.current = undefined;
    // Setting the value also stops an exit still moving it. That exit then ends with finished
    // false and never reaches onClosed, which would have removed the new request.
    offset.setValue(SHEET_HIDDEN_OFFSET);
    Animated.parallel([
      Animated.spring(offset, {
        toValue: 0,
        damping: 22,
        stiffness: 260,
        mass: 0.9,
        useNativeDriver: motion.useNativeDriver,
      }),
      Animated.timing(backdrop, {
        toValue: 1,
        duration: SHEET_EXIT_MS,
        useNativeDriver: motion.useNativeDriver,
      }),
    ]).start();
    // For example, if sheet B arrives 50 ms into the exit of a cancelled sheet A, A's onCancel
    // runs here, once B's entrance has started.
    chosen?.();
  }, [request, offset, backdrop]);

  const close = useCallback(
    (action?: () => void) => {
      if (!request) return;
      // Stored before the isClosing check, so a second press during the 180 ms exit replaces the
      // choice without restarting the animation. With no action given, the request's onCancel is
      // used.
      pending.current = action ?? request.onCancel;
      if (isClosing.current) return;
      isClosing.current = true;
      Animated.parallel([
        Animated.timing(offset, {
          toValue: SHEET_HIDDEN_OFFSET,
          duration: SHEET_EXIT_MS,
          useNativeDriver: motion.useNativeDriver,
        }),
        Animated.timing(backdrop, {
          toValue: 0,
          duration: SHEET_EXIT_MS,
          useNativeDriver: motion.useNativeDriver,
        }),
      ]).start(({ finished }) => {
        // An interrupted exit does nothing here: either the component is going away, or the effect
        // above has already taken the pending callback.
        if (!finished || !isMounted.current) return;
        isClosing.current = false;
        const run = pending.current;
        pending.current = undefined;
        // The order matters because the callback may open another sheet. With an owner that clears
        // its request in onClosed, calling that afterwards would wipe out the request just made.
        onClosed();
        run?.();
      });
    },
    [request, offset, backdrop, onClosed],
  );

  // Drops the press event that Pressable passes to its handler; given straight to onPress, close
  // would take the event for the action to run.
  const cancel = useCallback(() => close(), [close]);
  // The web draws the modal as a dialog, which must be named; a sheet without a title is a menu.
  const dialogName = { 'aria-label': request?.title ?? 'Opciones' };

  // The request stays set during the exit, which keeps the content drawn while it slides down. The
  // modal's own animation is off because the two animated values do all the movement.
  return (
    <Modal
      visible={request !== undefined}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={cancel}
      {...dialogName}
    >
      {request ? (
        <View style={styles.layer} accessibilityViewIsModal>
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
                    // The haptic answers the press at once, while the action itself waits for the
                    // exit to finish.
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
                      { color: action.destructive ? colors.errorText : colors.text },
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
 * The layer pushes the sheet against the bottom edge, and the sheet's bottom padding is added at
 * render from the safe area: an inset of 34 gives 46. The disc is round because its radius of 18
 * is half its side of 36, so those values must change together.
 */
const styles = themedStyles(() => ({
  layer: { flex: 1, justifyContent: 'flex-end' },
  // The violetDark colour at 45 %.
  backdrop: { backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 10,
    ...shadow(3),
    // On a wide screen, a sheet the width of a phone's, rising from the middle.
    ...boundedColumn(readingWidth.sheet),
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
}));
