import { useState } from 'react';
import { CircleCheck, ImageOff } from 'lucide-react';
import type { PaymentMethodOption } from './payment-methods';

export interface PaymentMethodRowProps {
  option: PaymentMethodOption;
  logoUrl: string;
  isSelected: boolean;
  /** absent for a method that cannot be chosen: the row then ignores taps */
  onSelect?: () => void;
}

const LOOKS = {
  selected: 'border-2 border-success-strong bg-success-tint',
  available: 'border border-gray-300 bg-white active:bg-gray-50',
  unavailable: 'border border-gray-300 bg-gray-100 cursor-default',
} as const;

/** One payout method as a radio: logo, title, subtitle and the check mark when chosen. */
export function PaymentMethodRow({ option, logoUrl, isSelected, onSelect }: PaymentMethodRowProps) {
  const look = !option.isAvailable ? 'unavailable' : isSelected ? 'selected' : 'available';
  const subtitleId = `payment-method-${option.id}-subtitle`;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      aria-disabled={!option.isAvailable || undefined}
      aria-label={option.title}
      aria-describedby={subtitleId}
      onClick={onSelect}
      className={`flex min-h-[74px] w-full items-center gap-3 rounded-xl p-3 text-start ${LOOKS[look]}`}
    >
      <MethodLogo url={logoUrl} />
      <span className="min-w-0 flex-1">
        <span className="flex flex-wrap items-center gap-2">
          <span className={`font-bold ${option.isAvailable ? 'text-gray-900' : 'text-gray-500'}`}>
            {option.title}
          </span>
          {!option.isAvailable && (
            <span className="rounded-md bg-gray-300 px-2 py-0.5 text-xs text-gray-700">
              Indisponible
            </span>
          )}
        </span>
        <span id={subtitleId} className="block text-sm text-gray-600">
          {option.subtitle}
        </span>
      </span>
      {isSelected && <CircleCheck aria-hidden className="h-6 w-6 shrink-0 text-success-strong" />}
    </button>
  );
}

/** An operator's logo in its white box, or a placeholder when it cannot be loaded. */
export function MethodLogo({ url }: { url: string }) {
  const [hasFailed, setHasFailed] = useState(false);
  return (
    <span className="flex h-[50px] w-[50px] shrink-0 items-center justify-center overflow-hidden rounded-lg border border-gray-300 bg-white">
      {hasFailed || url === '' ? (
        <ImageOff aria-hidden data-testid="logo-placeholder" className="h-6 w-6 text-gray-400" />
      ) : (
        <img
          src={url}
          alt=""
          width={50}
          height={50}
          decoding="async"
          onError={() => setHasFailed(true)}
          className="h-full w-full object-contain"
        />
      )}
    </span>
  );
}
