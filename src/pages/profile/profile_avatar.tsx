// The round avatar of the profile pages: the user's picture, or the person glyph without one.
import { useMemo, type CSSProperties } from 'react';
import { Glyph } from '#/components/icons';
import { AvatarImageProvider } from './avatar_image_provider';
import { AvatarPicture, type AvatarFailureLook } from './avatar_picture';
import './profile_avatar.css';

export interface ProfileAvatarProps {
  /** None draws the person glyph. */
  readonly avatar: { readonly url: string; readonly userId: string } | null;
  readonly look: AvatarFailureLook;
  /** The circle's diameter in design pixels. */
  readonly size: number;
  readonly showsProgress?: boolean;
}

export function ProfileAvatar({ avatar, look, size, showsProgress }: ProfileAvatarProps) {
  const url = avatar?.url ?? null;
  const userId = avatar?.userId ?? '';
  const provider = useMemo(() => (url === null ? null : new AvatarImageProvider(url, userId)), [url, userId]);
  const style = { '--avatar-size': `${size}px` } as CSSProperties;
  return (
    <div className="profile-avatar" style={style} data-testid="profile-avatar">
      {provider === null ? (
        <Glyph name="person" size={{ adapted: size / 2 }} className="profile-avatar__person" />
      ) : (
        <AvatarPicture
          provider={provider}
          look={look}
          showsProgress={showsProgress}
          className="profile-avatar__image"
        />
      )}
    </div>
  );
}
