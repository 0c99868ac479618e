import { useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Search, X } from 'lucide-react';
import { allCountries } from './country-list';
import { useProgramme } from '../../data/programme-queries';
import { filterCountries, programmeCountriesFirst, type CountryEntry } from './countries';

const ROW_HEIGHT = 56;

export interface CountryPickerProps {
  onPick: (country: CountryEntry) => void;
  /** closes without a choice */
  onClose: () => void;
}

/** Searchable list of every country; about 245 rows, so only the visible ones are rendered. */
export function CountryPicker({ onPick, onClose }: CountryPickerProps) {
  const programme = useProgramme()?.countries;
  const countries = useMemo(
    () => programmeCountriesFirst(allCountries(), programme ?? []),
    [programme],
  );
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterCountries(countries, query), [countries, query]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });

  function changeQuery(next: string) {
    setQuery(next);
    virtualizer.scrollToOffset(0);
  }

  return (
    <div className="flex min-h-0 flex-1 flex-col bg-white">
      <div className="flex items-center justify-between ps-4 pe-1 pt-1">
        <h2 className="text-lg font-bold text-gray-900">Choisir un pays</h2>
        <button
          type="button"
          aria-label="Fermer la liste des pays"
          onClick={onClose}
          className="flex h-12 w-12 items-center justify-center rounded-full text-gray-600 active:bg-gray-100"
        >
          <X aria-hidden className="h-6 w-6" />
        </button>
      </div>
      <div className="px-4 pb-3">
        <div className="flex h-12 items-center gap-2 rounded-xl border border-gray-300 px-3 focus-within:border-success-strong">
          <Search aria-hidden className="h-5 w-5 shrink-0 text-gray-500" />
          {/* as tall as the box, over its border: the whole 48 px takes the tap */}
          <input
            type="search"
            aria-label="Rechercher un pays"
            placeholder="Rechercher un pays"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            value={query}
            onChange={(event) => changeQuery(event.target.value)}
            className="h-12 min-w-0 flex-1 bg-transparent text-base outline-none placeholder:text-ink-muted"
          />
        </div>
      </div>
      <div ref={scrollRef} className="min-h-0 flex-1 overflow-y-auto overscroll-contain">
        {shown.length === 0 ? (
          <p className="px-4 py-6 text-center text-gray-500">Aucun pays trouvé</p>
        ) : (
          <ul
            aria-label="Pays"
            className="relative w-full"
            style={{ height: virtualizer.getTotalSize() }}
          >
            {virtualizer.getVirtualItems().map((item) => {
              const country = shown[item.index];
              return (
                <li
                  key={country.code}
                  className="absolute top-0 left-0 w-full"
                  style={{ height: item.size, transform: `translateY(${item.start}px)` }}
                >
                  <button
                    type="button"
                    onClick={() => onPick(country)}
                    className="flex h-full w-full items-center gap-3 px-4 text-start active:bg-gray-100"
                  >
                    <span aria-hidden className="text-2xl leading-none">
                      {country.flag}
                    </span>
                    <span className="min-w-0 flex-1 truncate">{country.name}</span>
                    <span className="shrink-0 text-gray-500 tabular-nums">
                      +{country.callingCode}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
