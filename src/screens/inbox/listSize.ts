import { createContext } from 'react';

// How many items the inbox list holds, headings included: what each cell says it is one of.
export const ListSize = createContext(0);
