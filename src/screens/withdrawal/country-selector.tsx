import { useEffect, useId, useRef } from 'react';
import { ChevronDown } from 'lucide-react';
import { notifyError, showBottomSheet } from '../../shell/overlays';
import { frenchCountryName } from '../../ui/withdrawal-labels';

// the picker carries the dialling-code metadata, so it is its own chunk, fetched once the screen shows
const loadPicker = () => import('./country-picker');

export interface CountrySelectorProps {
  code: string;
  flag: string;
  /** the element naming the box ("Pays"), read before the country's name */
  headingId: string;
  /** called only when a country was picked; closing the sheet calls nothing */
  onChange: (code: string) => void;
}

/** The box showing the chosen country; tapping it opens the country picker in a bottom sheet. */
export function CountrySelector({ code, flag, headingId, onChange }: CountrySelectorProps) {
  const isOpening = useRef(false);
  const nameId = useId();

  useEffect(() => {
    loadPicker().catch(() => undefined); // a failed prefetch is retried (and reported) on tap
  }, []);

  async function openPicker() {
    if (isOpening.current) return;
    isOpening.current = true;
    try {
      const { CountryPicker } = await loadPicker();
      await showBottomSheet(
        (close) => (
          <CountryPicker
            onPick={(country) => {
              onChange(country.code);
              close();
            }}
            onClose={close}
          />
        ),
        { heightRatio: 0.85, label: 'Choisir un pays' },
      );
    } catch (error) {
      notifyError("Impossible d'ouvrir la liste des pays\u00a0: ", error);
    } finally {
      isOpening.current = false;
    }
  }

  return (
    <button
      type="button"
      aria-haspopup="dialog"
      aria-labelledby={`${headingId} ${nameId}`}
      onClick={() => void openPicker()}
      className="flex h-14 w-full items-center gap-3 rounded-xl border border-gray-300 bg-white px-4 text-start active:bg-gray-50"
    >
      <span aria-hidden className="text-3xl leading-none">
        {flag}
      </span>
      <span id={nameId} className="min-w-0 flex-1 truncate text-base">
        {frenchCountryName(code)}
      </span>
      <ChevronDown aria-hidden className="h-5 w-5 shrink-0 text-gray-500" />
    </button>
  );
}
