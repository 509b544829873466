/*
 * Fills its parent with a centred message: an icon on a disc, a title, then an optional text and
 * action. ErrorState is built on it and supplies its own icon and title.
 */
import Ionicons from '../icons/Ionicons';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { colors, readingWidth, themedStyles, type } from '../theme';
import type { IconName } from './types';

export type EmptyStateProps = {
  icon?: IconName;
  title: string;
  text?: string;
  action?: ReactNode;
};

/**
 * Text and action are left out together with their wrappers when absent, so the gap between
 * children adds no blank space for them.
 */
export function EmptyState({ icon = 'chatbubbles-outline', title, text, action }: EmptyStateProps) {
  return (
    <View style={styles.wrap}>
      <View style={styles.disc}>
        <Ionicons name={icon} size={34} color={colors.violet} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The wrap needs flex: 1 to take the parent's free height; at content height it would have no
 * spare room to centre in.
 */
const styles = themedStyles(() => ({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  // Centred lines are hardest to follow back: a short measure keeps them easy.
  disc: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.lily,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  title: { ...type.title, textAlign: 'center', maxWidth: readingWidth.form },
  text: {
    ...type.bodySm,
    color: colors.textSecondary,
    textAlign: 'center',
    maxWidth: readingWidth.form,
  },
  action: { marginTop: 10, alignSelf: 'stretch', alignItems: 'center' },
}));
