import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';

import { haptics } from '../../platform/haptics';
import { ActionSheet } from './ActionSheet';
import { PlacementContext, PlacementStore, usePlacement, useSnackSlot } from './placement';
import { SnackBar, type Snack } from './SnackBar';
import type { ConfirmRequest, FeedbackValue, SheetRequest, SnackKind } from './types';

export { IncomingToast } from './IncomingToast';
export { useBannerClearance } from './placement';
export type { ConfirmRequest, FeedbackValue, SheetAction, SheetRequest, SnackKind } from './types';

const FeedbackContext = createContext<FeedbackValue | null>(null);

type SnackState = { snack: Snack | undefined; onGone: (id: number) => void };
const SnackContext = createContext<SnackState>({ snack: undefined, onGone: () => {} });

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
  const lastSnackId = useRef(0);

  const showActions = useCallback((next: SheetRequest) => {
    haptics.lightImpact();
    setRequest(copyRequest(next));
  }, []);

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
    lastSnackId.current += 1;
    setCurrentSnack({ id: lastSnackId.current, text, kind });
  }, []);

  const clearRequest = useCallback(() => setRequest(undefined), []);

  // Only the snack that faded out is cleared; a newer one may already be on its way in.
  const clearSnack = useCallback(
    (id: number) => setCurrentSnack((shown) => (shown?.id === id ? undefined : shown)),
    [],
  );

  const value = useMemo(() => ({ showActions, confirm, snack }), [showActions, confirm, snack]);
  const snackState = useMemo(
    () => ({ snack: currentSnack, onGone: clearSnack }),
    [currentSnack, clearSnack],
  );
  const [placement] = useState(() => new PlacementStore());

  return (
    <PlacementContext.Provider value={placement}>
      <FeedbackContext.Provider value={value}>
        <SnackContext.Provider value={snackState}>
          {children}
          <ActionSheet request={request} onClosed={clearRequest} />
          <FloatingSnack />
        </SnackContext.Provider>
      </FeedbackContext.Provider>
    </PlacementContext.Provider>
  );
}

// Floats over the screen unless the screen on top offers a slot of its own.
function FloatingSnack() {
  const { snack, onGone } = useContext(SnackContext);
  const { slot } = usePlacement();
  if (slot !== undefined) return null;
  return <SnackBar snack={snack} onGone={onGone} />;
}

// Where a screen wants the snack drawn in its own layout, so that it pushes the content above it
// up instead of covering it.
export function SnackSlot() {
  const { snack, onGone } = useContext(SnackContext);
  const isActive = useSnackSlot();
  if (!isActive) return null;
  return <SnackBar snack={snack} onGone={onGone} isInline />;
}
