/*
 * Offers the appearance choices as a radio group in the settings. The current choice comes from a
 * hook and a press hands the new one to the save function; no copy is kept here, so the mark moves
 * only when the hook reports the change. The options borrow the shared row styles and add just the
 * radio mark.
 */
import { Pressable, Text, View } from 'react-native';

import { saveAppearanceChoice } from '../../ui/appearanceChoice';
import type { IconName } from '../../ui/components';
import Ionicons from '../../ui/icons/Ionicons';
import { type AppearanceChoice, useAppearanceChoice } from '../../ui/scheme';
import { colors, themedStyles } from '../../ui/theme';
import { rowStyles } from './Row';
import { Section } from './Section';

/**
 * Drawn in this order. Each value is also the React key, so it must be unique. A hint is shown
 * under the label and joined to the spoken name, as in "Sistema. Claro u oscuro, como el
 * dispositivo."
 */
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
          // The values differ, so at most one option is checked. Pressing the checked one saves it
          // again.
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
              style={({ pressed }) => [rowStyles.row, pressed && rowStyles.pressed]}
            >
              <View style={rowStyles.lead}>
                <View style={rowStyles.iconTile}>
                  <Ionicons name={item.icon} size={19} color={colors.violet} />
                </View>
                <View style={rowStyles.text}>
                  <Text style={rowStyles.label}>{item.label}</Text>
                  {item.hint ? <Text style={rowStyles.hint}>{item.hint}</Text> : null}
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

/**
 * Outer size of the mark: 2 of border on each side leaves 18, and the dot of 10 is centred with 4
 * around it. The ring keeps its size when chosen, so the row does not shift.
 */
const RADIO = 22;

const styles = themedStyles(() => ({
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
