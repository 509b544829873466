import { Pressable, Text, View } from 'react-native';

import { saveAppearanceChoice } from '../../ui/appearanceChoice';
import type { IconName } from '../../ui/components';
import Ionicons from '../../ui/icons/Ionicons';
import { type AppearanceChoice, useAppearanceChoice } from '../../ui/scheme';
import { colors, fonts, themedStyles } from '../../ui/theme';
import { Section } from './Section';

const CHOICES: { value: AppearanceChoice; label: string; icon: IconName; hint?: string }[] = [
  {
    value: 'system',
    label: 'Sistema',
    icon: 'contrast-outline',
    hint: 'Claro u oscuro, como el dispositivo.',
  },
  { value: 'light', label: 'Claro', icon: 'sunny-outline' },
  { value: 'dark', label: 'Oscuro', icon: 'moon-outline' },
];

// Kept on this device only: another phone of the same agent keeps its own.
export function AppearanceSection() {
  const choice = useAppearanceChoice();
  return (
    <Section title="Apariencia">
      <View accessibilityRole="radiogroup" accessibilityLabel="Apariencia">
        {CHOICES.map((item) => {
          const isChosen = item.value === choice;
          return (
            <Pressable
              key={item.value}
              onPress={() => void saveAppearanceChoice(item.value)}
              accessibilityRole="radio"
              accessibilityState={{ checked: isChosen }}
              aria-checked={isChosen}
              accessibilityLabel={item.hint ? `${item.label}. ${item.hint}` : item.label}
              android_ripple={{ color: colors.lily }}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.lead}>
                <View style={styles.iconTile}>
                  <Ionicons name={item.icon} size={19} color={colors.violet} />
                </View>
                <View style={styles.text}>
                  <Text style={styles.label}>{item.label}</Text>
                  {item.hint ? <Text style={styles.hint}>{item.hint}</Text> : null}
                </View>
              </View>
              <View style={[styles.radio, isChosen && styles.radioOn]}>
                {isChosen ? <View style={styles.radioDot} /> : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </Section>
  );
}

const RADIO = 22;

const styles = themedStyles(() => ({
  // With large text the control at the end goes below the label rather than break its words.
  row: {
    minHeight: 60,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.surfaceAlt,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  iconTile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: colors.lily,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lead: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 200,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 22, color: colors.text },
  hint: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, color: colors.textSecondary },
  radio: {
    width: RADIO,
    height: RADIO,
    borderRadius: RADIO / 2,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.violet },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.violet },
}));
