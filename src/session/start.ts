import { startEarly } from './early';

// The first of the app's modules to run (see index.ts).
startEarly();
