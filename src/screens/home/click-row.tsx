import { Clock, Smartphone } from 'lucide-react';
import type { Referral } from '../../data/referral';
import { ClicksIcon } from '../../ui/icons';
import { deviceLabel, isNewClick, relativeClickTime } from './click-text';

interface ClickRowProps {
  click: Referral;
  rank: number;
  now: Date;
}

/** One recent click: where from, how long ago, which device, whether new, its rank. */
export function ClickRow({ click, rank, now }: ClickRowProps) {
  const isNew = isNewClick(click.clickedAt, now);
  return (
    <li
      className={`flex items-center gap-3 rounded-2xl border-[1.5px] p-3 shadow-[0_2px_8px_rgba(0,0,0,0.06)] ${
        isNew ? 'border-[#2196F3]/30 bg-[#2196F3]/5' : 'border-[#E0E0E0] bg-white'
      }`}
    >
      <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-[#2196F3]/10 text-[#2196F3]">
        <ClicksIcon size={22} aria-hidden />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <p className="min-w-0 flex-1 truncate font-semibold text-[#212121]">
            {click.ipAddress ?? 'IP inconnue'}
          </p>
          {isNew && (
            <span className="shrink-0 rounded-full bg-[#4CAF50] px-2 py-0.5 text-[10px] font-bold text-white">
              NOUVEAU
            </span>
          )}
        </div>
        <p className="mt-0.5 flex items-center gap-1 text-[13px] text-[#757575]">
          <Clock size={14} aria-hidden className="shrink-0" />
          {relativeClickTime(click.clickedAt, now)}
        </p>
        {click.userAgent !== null && (
          <p className="mt-0.5 flex items-center gap-1 text-[12px] text-[#9E9E9E]">
            <Smartphone size={14} aria-hidden className="shrink-0" />
            <span className="min-w-0 truncate">{deviceLabel(click.userAgent)}</span>
          </p>
        )}
      </div>
      <span className="shrink-0 rounded-lg bg-[#EEEEEE] px-2 py-1 text-xs font-bold text-[#424242]">
        #{rank}
      </span>
    </li>
  );
}
