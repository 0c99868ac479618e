import { Hash } from 'lucide-react';
import { ProfileIcon } from '../../ui/icons';

interface MemberCardProps {
  displayName: string;
  phone: string;
  refCode: string;
}

/** Avatar, name, phone (when known) and referral code of the signed-in member. */
export function MemberCard({ displayName, phone, refCode }: MemberCardProps) {
  return (
    <section
      aria-label="Membre"
      className="flex items-center gap-4 rounded-2xl bg-md-light-primary/10 p-4"
    >
      <span className="flex h-16 w-16 shrink-0 items-center justify-center rounded-full bg-md-light-primary">
        <ProfileIcon size={32} color="white" aria-hidden />
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-xl font-bold break-words text-ink">{displayName}</p>
        {phone !== '' && <p className="mt-0.5 text-[15px] text-ink-muted">{phone}</p>}
        <p className="mt-2 inline-flex max-w-full items-center gap-1 rounded-full bg-white px-2.5 py-1 text-xs font-bold text-ink">
          <Hash size={14} className="shrink-0 text-brand" aria-hidden />
          <span className="min-w-0 break-all">Code: {refCode}</span>
        </p>
      </div>
    </section>
  );
}
