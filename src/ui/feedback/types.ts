/*
 * Types only, shared by screens and the feedback layer: a sheet reports back through callbacks, a
 * confirmation through a promised boolean, and a snack not at all, so its caller has nothing to
 * await.
 */
import type { IconName } from '../components/types';

export type SheetAction = {
  label: string;
  icon?: IconName;
  destructive?: boolean;
  onPress: () => void;
};

export type SheetRequest = {
  title?: string;
  message?: string;
  actions: SheetAction[];
  onCancel?: () => void;
};

export type SnackKind = 'success' | 'info' | 'error';

export type ConfirmRequest = {
  title?: string;
  message?: string;
  confirmLabel: string;
  icon?: IconName;
  destructive?: boolean;
};

export type FeedbackValue = {
  showActions: (request: SheetRequest) => void;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  snack: (text: string, kind?: SnackKind) => void;
};
