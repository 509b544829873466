import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, Text, View } from 'react-native';

import Ionicons from '../icons/Ionicons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { motion } from '../../platform/motion';
import { ChannelAvatar } from '../components/ChannelAvatar';
import { channelColor, colors, fonts, radius, readingWidth, shadow, themedStyles } from '../theme';
import { announce } from './announce';
import { usePlacement } from './placement';

export type ToastRecord = {
  // A new id is a new banner; the same id with a higher count is the shown one brought up to date.
  id: number;
  conversationId: string;
  title: string;
  body: string;
  channelType: string;
  channelColor?: string;
  count?: number;
  accessibilityLabel?: string;
};

const BANNER_MS = 4500;
const BANNER_EXIT_MS = 220;
// How far up a drag must go, or how fast, before letting go sends the banner away.
const SWIPE_DISTANCE = 32;
const SWIPE_SPEED = 0.4;
const DRAG_START = 6;

export type IncomingToastProps = {
  toast: ToastRecord | undefined;
  onDismiss: () => void;
  onOpen: (conversationId: string) => void;
};

function labelOf(toast: ToastRecord): string {
  return toast.accessibilityLabel ?? `Mensaje nuevo de ${toast.title}: ${toast.body}`;
}

// The banner only draws the record it is given; the shell decides what it is and where a tap goes.
export function IncomingToast({ toast, onDismiss, onOpen }: IncomingToastProps) {
  const dismissToast = onDismiss;
  const insets = useSafeAreaInsets();
  const { bannerTop } = usePlacement();
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const toastId = toast?.id;
  const count = toast?.count ?? 1;
  const label = toast ? labelOf(toast) : undefined;
  const onExpired = useEffectEvent(() => dismissToast());

  useEffect(
    () => () => {
      progress.stopAnimation();
      drag.stopAnimation();
    },
    [progress, drag],
  );

  // A new banner comes in from above; an update of the shown one only comes back up if it was
  // already fading, so a burst of messages reads as one banner changing its text.
  useEffect(() => {
    if (toastId === undefined) return;
    progress.setValue(0);
    drag.setValue(0);
  }, [toastId, progress, drag]);

  useEffect(() => {
    if (toastId === undefined) return;
    let isCurrent = true;
    progress.stopAnimation();
    Animated.spring(progress, {
      toValue: 1,
      damping: 18,
      stiffness: 240,
      useNativeDriver: motion.useNativeDriver,
    }).start();
    const timer = setTimeout(() => {
      Animated.timing(progress, {
        toValue: 0,
        duration: BANNER_EXIT_MS,
        useNativeDriver: motion.useNativeDriver,
      }).start(({ finished }) => {
        if (finished && isCurrent) onExpired();
      });
    }, BANNER_MS);
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [toastId, count, progress]);

  useEffect(() => {
    if (label !== undefined) announce(label);
  }, [label]);

  // Made again only when the dismissal changes, which the store keeps stable.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Taken from the card's own press only once the finger clearly moves up.
        onMoveShouldSetPanResponderCapture: (_, gesture) =>
          gesture.dy < -DRAG_START && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_, gesture) => drag.setValue(Math.min(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy < -SWIPE_DISTANCE || gesture.vy < -SWIPE_SPEED) {
            Animated.timing(progress, {
              toValue: 0,
              duration: BANNER_EXIT_MS,
              useNativeDriver: motion.useNativeDriver,
            }).start(({ finished }) => {
              if (finished) dismissToast();
            });
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: motion.useNativeDriver }).start();
          }
        },
        onPanResponderTerminate: () => {
          Animated.spring(drag, { toValue: 0, useNativeDriver: motion.useNativeDriver }).start();
        },
      }),
    [dismissToast, drag, progress],
  );

  if (!toast) return null;

  const openChat = () => {
    const conversationId = toast.conversationId;
    dismissToast();
    onOpen(conversationId);
  };

  const entrance = progress.interpolate({ inputRange: [0, 1], outputRange: [-80, 0] });

  return (
    // The layer itself lets every touch through: only the card takes them, and it sits below
    // whatever controls the screen keeps at its top.
    <View style={[styles.layer, { top: (bannerTop ?? insets.top) + 8 }]}>
      <Animated.View
        testID="incoming-banner"
        {...swipe.panHandlers}
        accessibilityLiveRegion="polite"
        style={[
          styles.banner,
          {
            opacity: progress,
            transform: [{ translateY: Animated.add(entrance, drag) }],
          },
        ]}
      >
        <Pressable
          onPress={openChat}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityHint="Desliza hacia arriba para cerrarlo."
          style={styles.bannerCard}
        >
          <View style={styles.stripe} />
          <ChannelAvatar
            type={toast.channelType}
            color={channelColor(toast.channelType, toast.channelColor)}
            size={40}
          />
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle} numberOfLines={1}>
              {toast.title}
            </Text>
            {toast.body ? (
              <Text style={styles.bannerBody} numberOfLines={2}>
                {toast.body}
              </Text>
            ) : null}
          </View>
          <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = themedStyles(() => ({
  // Full width on a phone; on a wide screen a card in the top right corner, as desktops notify.
  layer: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 1000,
    pointerEvents: 'box-none',
    alignItems: 'flex-end',
  },
  banner: {
    width: '100%',
    maxWidth: readingWidth.form,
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
}));
