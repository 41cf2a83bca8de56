import type { ProfileUpdate } from '../../protocol/user';
import type { ServerId } from '../../protocol/user';

export const DEFAULT_STATUS = 'Welcome!';

/**
 * The record "Done" sends: the two fields as typed, except that an empty status becomes "Welcome!", and the photo
 * address the store holds at the time of sending.
 */
export function profileUpdate(
  userId: ServerId,
  name: string,
  statusMessage: string,
  thumbnailUrl: unknown,
): ProfileUpdate {
  return {
    user_id: userId,
    name,
    status_message: statusMessage === '' ? DEFAULT_STATUS : statusMessage,
    thumbnail_url: typeof thumbnailUrl === 'string' ? thumbnailUrl : '',
  };
}
