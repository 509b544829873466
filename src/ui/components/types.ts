export type { IconName } from '../icons/Ionicons';
