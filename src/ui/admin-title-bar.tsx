import type { ReactNode } from 'react';
import { Navbar } from 'konsta/react';
import { ArrowLeft } from 'lucide-react';

interface IconButtonProps {
  label: string;
  onClick: () => void;
  children: ReactNode;
}

/** A round 48px icon button; the label is its accessible name. */
export function IconButton({ label, onClick, children }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full active:bg-black/10"
    >
      {children}
    </button>
  );
}

interface AdminTitleBarProps {
  title: string;
  onBack: () => void;
  actions: ReactNode;
}

/** Title bar of the administration pages: back arrow, title, the page's actions. */
export function AdminTitleBar({ title, onBack, actions }: AdminTitleBarProps) {
  return (
    <Navbar
      className="relative shrink-0"
      titleClassName="min-w-0 truncate"
      title={<h1 className="truncate text-[20px]">{title}</h1>}
      left={
        <IconButton label="Retour" onClick={onBack}>
          <ArrowLeft size={24} aria-hidden />
        </IconButton>
      }
      right={<div className="flex items-center">{actions}</div>}
    />
  );
}
