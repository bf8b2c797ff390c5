// The default avatar and the avatar rule of the session and the user pages.
import { defaultAvatar, resolveImage } from './site-settings';

/** Taken once at load, before any bootstrap: the packaged avatar. It does not follow later bootstraps. */
export const DEFAULT_AVATAR: string = defaultAvatar();

/** An avatar value as a usable address; the current default avatar when it gives none. */
export function resolveAvatarUrl(value: unknown): string {
  return resolveImage(value, defaultAvatar());
}
