// First: the stored session and the device's copy are read while the rest of the app loads.
import './src/session/start';
import 'expo-router/entry';

import { defineClosedCheck } from './src/notifications/closedCheckTask';

// Defined as the bundle loads, not by a screen: the system may start the app without any screen
// just to run the check for messages while it is closed.
defineClosedCheck();
