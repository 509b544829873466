/*
 * Presents a failed load as an EmptyState with a fixed title and icon and the caller's message
 * below. The retry button is drawn only when onRetry is given, so there is no button that does
 * nothing.
 */
import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { themedStyles } from '../theme';

export type ErrorStateProps = {
  message?: string;
  onRetry?: () => void;
};

export function ErrorState({ message, onRetry }: ErrorStateProps) {
  return (
    <EmptyState
      icon="cloud-offline-outline"
      title="No se pudieron cargar los datos"
      text={message}
      action={
        onRetry ? (
          <Button label="Reintentar" icon="refresh" onPress={onRetry} style={styles.retry} />
        ) : undefined
      }
    />
  );
}

const styles = themedStyles(() => ({
  retry: { minWidth: 180 },
}));
