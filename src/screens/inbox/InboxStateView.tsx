/*
 * Picks what an inbox with no rows to draw shows instead: a skeleton while loading, an error with
 * a retry, or an empty state worded for the search, segment or filter in force. The component adds
 * only a top margin and hands its props to a plain function of early returns. Neither keeps state,
 * so the order of those returns alone decides the view.
 */
import { View } from 'react-native';

import type { InboxFilter, InboxSegment } from '../../inbox/inboxList';
import { ConversationSkeleton, EmptyState, ErrorState } from '../../ui/components';
import { themedStyles } from '../../ui/theme';

export type InboxStateViewProps = {
  loading: boolean;
  hasTenant: boolean;
  error: string | undefined;
  hasConversations: boolean;
  searchText: string;
  segment: InboxSegment;
  filter: InboxFilter;
  onRetry: () => void;
};

// What stands in for the rows when none is listed; the first case that applies wins.
export function InboxStateView(props: InboxStateViewProps) {
  return <View style={styles.wrap}>{stateContent(props)}</View>;
}

function stateContent({
  loading,
  hasTenant,
  error,
  hasConversations,
  searchText,
  segment,
  filter,
  onRetry,
}: InboxStateViewProps) {
  if (loading) return <ConversationSkeleton />;
  if (!hasTenant) {
    return (
      <EmptyState
        icon="business-outline"
        title="Tu usuario no tiene empresa asignada"
        text="La app muestra la bandeja de un cliente. Entra con un usuario de cliente (administrador o agente) o usa el panel web para la administración general."
      />
    );
  }
  // With conversations held, an error is passed over, so a search that finds nothing still gets
  // the no-match text rather than the retry view.
  if (error && !hasConversations) return <ErrorState message={error} onRetry={onRetry} />;
  if (searchText !== '') {
    return (
      <EmptyState
        icon="search-outline"
        title={`Nada coincide con “${searchText}”`}
        text="Prueba con el número del chat o una palabra del mensaje."
      />
    );
  }
  // Tested before the filter: the archived segment with the unread filter on says that nothing is
  // archived, not that all is up to date.
  if (segment === 'archived') {
    return <EmptyState icon="archive-outline" title="No hay conversaciones archivadas" />;
  }
  if (filter !== 'all') {
    return (
      <EmptyState
        icon="checkmark-done-outline"
        title="Todo al día"
        text="No hay conversaciones con este filtro."
      />
    );
  }
  return (
    <EmptyState
      title="Aún no hay conversaciones"
      text="Cuando un cliente escriba por tu sitio web, Instagram, Messenger o WhatsApp, aparecerá aquí al instante."
    />
  );
}

const styles = themedStyles(() => ({
  wrap: { marginTop: 24 },
}));
