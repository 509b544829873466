import Ionicons from '../icons/Ionicons';
import { useEffect, useEffectEvent, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChannelAvatar } from '../components/ChannelAvatar';
import { channelColor, colors, fonts, radius, shadow } from '../theme';

export type ToastRecord = {
  id: number;
  conversationId: string;
  title: string;
  body: string;
  channelType: string;
};

const BANNER_MS = 4500;
const BANNER_EXIT_MS = 220;

export type IncomingToastProps = {
  toast: ToastRecord | undefined;
  onDismiss: () => void;
  onOpen: (conversationId: string) => void;
};

// The banner only draws the record it is given; the shell decides what it is and where a tap goes.
export function IncomingToast({ toast, onDismiss, onOpen }: IncomingToastProps) {
  const dismissToast = onDismiss;
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const toastId = toast?.id;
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
        if (finished && isCurrent) onExpired();
      });
    }, BANNER_MS);
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [toastId, progress]);

  if (!toast) return null;

  const openChat = () => {
    const conversationId = toast.conversationId;
    dismissToast();
    onOpen(conversationId);
  };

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

const styles = StyleSheet.create({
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
