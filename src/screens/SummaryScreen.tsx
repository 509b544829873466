/*
 * Shows a one-page digest of the inbox: how many chats need attention, a few counts, the chats
 * waiting for an answer, the plan's usage and figures per channel. Inbox data comes from the
 * provider's hook, `computeSummary` turns it into one object, and the cards below read from that
 * object rather than counting anything themselves. Reloading goes through the store's `refresh`,
 * whose new data then flows back through the same hook. The screen's own state is limited to the
 * reload spinner and a flag saying whether it is still mounted.
 */
import { router, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Ionicons from '../ui/icons/Ionicons';
import type { Conversation } from '../api/types';
import { chatRoute } from '../inbox/conversation';
import { useInboxWhileShown } from '../tenant/provider';
import { useAuth } from '../session/auth';
import { Button, Card, Skeleton } from '../ui/components';
import { RefreshButton } from '../ui/components/RefreshButton';
import { boundedColumn, colors, fonts, readingWidth, themedStyles } from '../ui/theme';
import { ChannelsCard } from './summary/ChannelsCard';
import { computeSummary } from './summary/computeSummary';
import { greetingLine } from './summary/greeting';
import { PlanCard } from './summary/PlanCard';
import { Stat } from './summary/Stat';
import { ToAnswerCard } from './summary/ToAnswerCard';

export function SummaryScreen() {
  // A tab left open behind another follows the inbox only once it is shown again.
  const { conversations, channels, channelsMissing, loading, refresh, isUnread } =
    useInboxWhileShown(useIsFocused());
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  // Kept apart from the store's `loading`: this one covers a reload the user asked for here and
  // drives the pull spinner and the header button, while `loading` switches the figures to
  // skeletons.
  const [isRefreshing, setRefreshing] = useState(false);
  const isMounted = useRef(true);

  // The flag is set to true in the effect as well as in `useRef`, because React's Strict Mode runs
  // an effect, its cleanup and the effect again in development. Without that line the ref would
  // stay false after the rehearsal and the spinner would never be turned off.
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // `isUnread` is a dependency because the unread figures rest on it: when the provider hands over
  // a different function, the summary is worked out again even if the conversations are the same
  // array.
  const summary = useMemo(
    () => computeSummary({ conversations, channels, isUnread }),
    [conversations, channels, isUnread],
  );

  // Shared by the pull gesture and the header button, so both show the same progress. The returned
  // promise resolves even when the reload fails, so neither caller has a rejection to handle.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } catch {
      // A failed reload lands in the store's error, which this screen leaves to the inbox.
    } finally {
      // The reload can outlast the screen; by then there is no spinner left to stop, so the state
      // is left alone.
      if (isMounted.current) setRefreshing(false);
    }
  }, [refresh]);

  // Keeps one identity across renders, since it needs nothing from the component beyond the
  // conversation it is given.
  const openChat = useCallback((c: Conversation) => {
    router.push(chatRoute(c.id));
  }, []);

  const goToChats = useCallback(() => router.navigate('/'), []);

  // The content starts 20 below the top inset, so an inset of 47 gives a padding of 67, and the
  // pull spinner is pushed down by the same inset to clear the status bar. The attention, plan and
  // channel cards are left out when they have nothing to show, whereas the hero and the four
  // figures keep their place while loading.
  return (
    <ScrollView
      role="main"
      aria-busy={loading}
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 20 }]}
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={onRefresh}
          colors={[colors.orange]}
          tintColor={colors.orange}
          progressViewOffset={insets.top}
        />
      }
    >
      <View style={styles.headerRow}>
        <View style={styles.header}>
          <Text style={styles.greeting} accessibilityRole="header">
            {greetingLine(new Date().getHours(), user)}
          </Text>
          <Text style={styles.subtitle}>Así va tu bandeja hoy.</Text>
        </View>
        <RefreshButton onPress={onRefresh} isRefreshing={isRefreshing} />
      </View>

      {channelsMissing ? (
        <Card style={styles.missing}>
          <Ionicons name="cloud-offline-outline" size={20} color={colors.orangeDark} />
          <Text style={styles.missingText}>
            Faltan los datos de los canales: no se pudieron cargar. Lo seguimos intentando; mientras
            tanto, cada chat se muestra con el color de su tipo de canal.
          </Text>
        </Card>
      ) : null}

      <Card style={styles.hero}>
        <Text style={styles.heroLabel}>Necesitan tu atención</Text>
        <View style={styles.heroNumberBox}>
          {loading ? (
            <Skeleton width={96} height={48} style={styles.heroSkeleton} />
          ) : (
            <Text style={styles.heroNumber} testID="attention-count">
              {summary.needAttention}
            </Text>
          )}
        </View>
        <Text style={styles.heroLine}>
          {`${summary.unread} sin leer · ${summary.aiOff} con la IA apagada`}
        </Text>
        <Button
          label="Ir a los chats"
          icon="arrow-forward"
          variant="light"
          onPress={goToChats}
          style={styles.heroButton}
        />
      </Card>

      <View style={styles.stats}>
        <View style={styles.statRow}>
          <Stat
            icon="flash-outline"
            label="Con actividad hoy"
            value={summary.today}
            loading={loading}
          />
          <Stat
            icon="chatbubbles-outline"
            label="Activas"
            value={summary.active}
            loading={loading}
          />
        </View>
        <View style={styles.statRow}>
          <Stat
            icon="sparkles-outline"
            label="Atendidas por IA"
            value={summary.attended}
            loading={loading}
          />
          <Stat
            icon="calendar-outline"
            label="Nuevas en 7 días"
            value={summary.week}
            loading={loading}
          />
        </View>
      </View>

      {summary.attention.length > 0 ? (
        <ToAnswerCard
          conversations={summary.attention}
          channels={channels}
          isUnread={isUnread}
          onOpen={openChat}
        />
      ) : null}

      {summary.plan ? <PlanCard usage={summary.plan} /> : null}

      {summary.perChannel.length > 0 ? (
        <ChannelsCard figures={summary.perChannel} largestTotal={summary.largestTotal} />
      ) : null}
    </ScrollView>
  );
}

/**
 * `heroNumberBox` reserves 64, more than the 48 of the skeleton and the 60 line height of the
 * number, so at the default text size the card does not jump when loading ends. Raise that minimum
 * together with the number's line height.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: {
    paddingHorizontal: 20,
    paddingBottom: 32,
    gap: 16,
    ...boundedColumn(readingWidth.page),
  },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  missing: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: colors.tangerine,
  },
  missingText: {
    flex: 1,
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 20,
    color: colors.orangeText,
  },
  header: { flex: 1, gap: 4, marginBottom: 4 },
  greeting: { fontFamily: fonts.display, fontSize: 28, lineHeight: 34, color: colors.text },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.textSecondary,
  },
  hero: {
    backgroundColor: colors.brand,
    borderColor: colors.brand,
    padding: 20,
    gap: 4,
  },
  // White overlays on the violet card.
  heroLabel: {
    fontFamily: fonts.semibold,
    fontSize: 13,
    lineHeight: 18,
    letterSpacing: 0.4,
    color: 'rgba(255, 255, 255, 0.72)',
  },
  heroNumberBox: { minHeight: 64, justifyContent: 'center' },
  heroNumber: { fontFamily: fonts.display, fontSize: 52, lineHeight: 60, color: colors.white },
  heroSkeleton: { backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  heroLine: {
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 20,
    color: 'rgba(255, 255, 255, 0.85)',
  },
  heroButton: { marginTop: 14, alignSelf: 'flex-start' },
  stats: { gap: 12 },
  statRow: { flexDirection: 'row', gap: 12 },
}));
