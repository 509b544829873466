import type { ComponentType } from 'react';

// Phones keep the list's own cell: native views are recycled in place.
export const InboxCell: ComponentType<object> | undefined = undefined;
