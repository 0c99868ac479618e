import { ChevronRight, type LucideIcon } from 'lucide-react';

interface MenuTileProps {
  title: string;
  Icon: LucideIcon;
  iconColor: string;
  textColor: string;
  onClick: () => void;
}

/** An action row of the profile tab; the whole row is the tap target. */
/** The tiles' ink, unless a tile says otherwise. */
export const NEAR_BLACK = 'rgba(0, 0, 0, 0.87)';

export function MenuTile({ title, Icon, iconColor, textColor, onClick }: MenuTileProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-14 w-full items-center gap-3 rounded-2xl border border-divider bg-md-light-surface px-4 py-2 text-start active:bg-black/5"
    >
      <span
        className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl"
        style={{
          backgroundColor: `color-mix(in srgb, ${iconColor} 12%, transparent)`,
          color: iconColor,
        }}
      >
        <Icon size={22} aria-hidden />
      </span>
      <span className="flex-1 font-semibold" style={{ color: textColor }}>
        {title}
      </span>
      <ChevronRight size={20} aria-hidden style={{ color: iconColor, opacity: 0.5 }} />
    </button>
  );
}
