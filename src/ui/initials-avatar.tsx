import { initialsOf } from './initials';

// sizes as classes: a card drawn again on every keystroke then has no style to compare
const sizes = {
  card: 'size-12 text-[19.2px]',
  header: 'size-14 text-[22.4px]',
};

/** The classes of a monogram's circle, at one of its sizes. */
export function avatarClass(size: keyof typeof sizes): string {
  return `flex shrink-0 items-center justify-center rounded-full bg-md-light-primary font-semibold text-md-light-on-primary ${sizes[size]}`;
}

/** A round monogram of a member's name ("U" without one). */
export function InitialsAvatar({
  name,
  size = 'card',
}: {
  name: string | null;
  size?: keyof typeof sizes;
}) {
  return (
    <div aria-hidden className={avatarClass(size)}>
      {initialsOf(name)}
    </div>
  );
}
