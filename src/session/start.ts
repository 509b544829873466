import { cacheOwnerOf, readCacheAhead } from '../cache';
import { restoreAtStart } from './session';

// The first of the app's modules to run: the stored session is read, and the device's copy of
// its inbox opened, while the rest of the app loads. Nothing is shown from here; the screens'
// restore takes both over, and drops the copy when the session turns out to be someone else's or
// none.
restoreAtStart()
  .then((user) => {
    const owner = cacheOwnerOf(user);
    if (owner) readCacheAhead(owner);
  })
  .catch(() => undefined);
