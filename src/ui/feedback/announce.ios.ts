import { AccessibilityInfo } from 'react-native';

// VoiceOver has no live regions: the banner is spoken, and focus stays where the agent left it.
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
