import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

// A name from the Ionicons font, checked at compile time.
export type IconName = ComponentProps<typeof Ionicons>['name'];
