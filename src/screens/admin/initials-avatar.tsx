import { initialsOf } from './apply-search';

/** A round monogram of a member's name ("U" without one). */
export function InitialsAvatar({ name, size = 48 }: { name: string | null; size?: number }) {
  return (
    <div
      aria-hidden
      style={{ width: size, height: size, fontSize: size * 0.4 }}
      className="flex shrink-0 items-center justify-center rounded-full bg-md-light-primary font-semibold text-md-light-on-primary"
    >
      {initialsOf(name)}
    </div>
  );
}
