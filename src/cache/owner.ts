import type { User } from '../api/types';
import type { CacheOwner } from './records';

// Whose inbox the device holds. Without both a user id and a tenant there is no owner, and so no
// cache.
export function cacheOwnerOf(user: User | null | undefined): CacheOwner | undefined {
  const userId = typeof user?.id === 'string' ? user.id : '';
  const tenantId = typeof user?.tenant_id === 'string' ? user.tenant_id : '';
  return userId && tenantId ? { userId, tenantId } : undefined;
}

// The stored cache may be shown only to the user and tenant that wrote it. Signed out, another
// user, another tenant, or a cache that cannot say whose it is: wipe it.
export function mayKeepCache(
  stored: CacheOwner | undefined,
  signedIn: CacheOwner | undefined,
): boolean {
  return (
    stored !== undefined &&
    signedIn !== undefined &&
    stored.userId === signedIn.userId &&
    stored.tenantId === signedIn.tenantId
  );
}
