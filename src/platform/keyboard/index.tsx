import { type ComponentRef, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Keyboard,
  type KeyboardEvent,
  LayoutAnimation,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';

import type { KeyboardLayer } from './types';

// React Native's own keyboard events rather than a keyboard library, whose animation engine was
// a third of the phone bundle. iOS tells before the keyboard moves (Will…) and gives its
// animation; Android tells once the window's insets hold the keyboard (Did…), the only sign of
// it with edge-to-edge, where the window no longer shrinks.
const SHOWN = ['keyboardWillShow', 'keyboardDidShow'] as const;
const HIDDEN = ['keyboardWillHide', 'keyboardDidHide'] as const;

function onKeyboard(
  onShow: (event: KeyboardEvent) => void,
  onHide: (event: KeyboardEvent) => void,
) {
  const subscriptions = [
    ...SHOWN.map((name) => Keyboard.addListener(name, onShow)),
    ...HIDDEN.map((name) => Keyboard.addListener(name, onHide)),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
}

let isVisible = false;
const visibilityListeners = new Set<() => void>();
let stopFollowing: (() => void) | undefined;

function setVisible(next: boolean) {
  if (next === isVisible) return;
  isVisible = next;
  for (const listener of visibilityListeners) listener();
}

function subscribeVisibility(listener: () => void) {
  if (visibilityListeners.size === 0) {
    isVisible = Keyboard.isVisible();
    stopFollowing = onKeyboard(
      () => setVisible(true),
      () => setVisible(false),
    );
  }
  visibilityListeners.add(listener);
  return () => {
    visibilityListeners.delete(listener);
    if (visibilityListeners.size === 0) stopFollowing?.();
  };
}

const readVisibility = () => isVisible;

function useIsKeyboardVisible() {
  return useSyncExternalStore(subscribeVisibility, readVisibility);
}

// iOS's keyboard curve, so the body moves with the keyboard rather than after it. Android gives
// no duration: the body takes its place in one step.
function moveWithKeyboard(event: KeyboardEvent) {
  if (!event.duration) return;
  const duration = Math.max(event.duration, 10);
  LayoutAnimation.configureNext({
    duration,
    update: { duration, type: LayoutAnimation.Types[event.easing] ?? 'keyboard' },
  });
}

function AvoidingView({ style, children, ...props }: ViewProps) {
  const view = useRef<ComponentRef<typeof View>>(null);
  const coveredRef = useRef(0);
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    let isCurrent = true;
    const cover = (next: number, event: KeyboardEvent) => {
      if (!isCurrent || next === coveredRef.current) return;
      coveredRef.current = next;
      moveWithKeyboard(event);
      setCovered(next);
    };
    const stop = onKeyboard(
      (event) => {
        // iOS with cross-fade transitions reports a keyboard of no height at the screen's top.
        if (event.endCoordinates.height === 0) return;
        // Measured when the keyboard comes, not at layout: a screen still sliding in reports
        // where it was, not where it stops.
        view.current?.measureInWindow((_x, y, _width, height) =>
          cover(Math.max(0, Math.round(y + height - event.endCoordinates.screenY)), event),
        );
      },
      (event) => cover(0, event),
    );
    return () => {
      isCurrent = false;
      stop();
    };
  }, []);
  return (
    <View {...props} ref={view} style={[style, covered > 0 && { paddingBottom: covered }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const layer: KeyboardLayer = {
  // iOS's scroll view insets itself and scrolls the focused field into sight, in step with the
  // keyboard. Android's shrinks above the keyboard, and a scroll view that shrinks keeps its
  // focused field in sight.
  KeyboardAwareScrollView:
    Platform.OS === 'ios'
      ? (props) => <ScrollView automaticallyAdjustKeyboardInsets {...props} />
      : (props) => (
          <AvoidingView style={styles.fill}>
            <ScrollView {...props} />
          </AvoidingView>
        ),
  KeyboardAvoidingView: AvoidingView,
  useIsKeyboardVisible,
};

export const { KeyboardAwareScrollView, KeyboardAvoidingView } = layer;
export { useIsKeyboardVisible };
