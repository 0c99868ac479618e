/*
 * Lets an administrator choose the period the overview covers and hands it to the parent through
 * onChange. A tap on a number of days sends a period at once, while "Dates" only opens two fields
 * and sends nothing until "Afficher" is pressed. The dates then go through datesPeriod, which
 * answers with either a period or a refusal to display. The picker keeps the choice for its own
 * display and never hands it back to the parent.
 */
import { useState } from 'react';
import { PERIOD_DAYS, datesPeriod, lastDays, type OverviewPeriod } from './overview-period';

type Choice = (typeof PERIOD_DAYS)[number] | 'dates';

const CHIP = 'h-12 flex-1 rounded-full border px-3 text-sm font-medium';
const FIELD = 'h-12 min-w-0 flex-1 rounded-xl border border-divider-strong bg-white px-2 text-base';

/** 7, 30 or 90 days up to now, or two dates; tells the period each time one is chosen. */
export function PeriodPicker({ onChange }: { onChange: (period: OverviewPeriod) => void }) {
  // This only marks the 30-day chip: onChange isn't called on mount, so the parent has to start
  // from the same period for the chip and the figures to agree.
  const [choice, setChoice] = useState<Choice>(30);
  // A date input gives yyyy-mm-dd, or an empty string while its date is incomplete, so datesPeriod
  // can receive either.
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);

  const chooseDays = (days: (typeof PERIOD_DAYS)[number]) => {
    setChoice(days);
    // The clock is read on each tap, so tapping the chip already chosen sends a newly computed
    // period.
    onChange(lastDays(days, new Date()));
  };
  const showDates = () => {
    const period = datesPeriod(first, last);
    // A string is a refusal, shown to the user as it is. Returning here leaves the parent on the
    // last period it was given.
    if (typeof period === 'string') {
      setRefusal(period);
      return;
    }
    setRefusal(null);
    onChange(period);
  };

  return (
    <section aria-label="Période" className="flex flex-col gap-2">
      <div role="radiogroup" aria-label="Période" className="flex gap-2">
        {PERIOD_DAYS.map((days) => (
          <button
            key={days}
            type="button"
            role="radio"
            aria-checked={choice === days}
            onClick={() => chooseDays(days)}
            className={`${CHIP} ${choice === days ? 'border-md-light-primary bg-md-light-primary text-white' : 'border-divider-strong'}`}
          >
            {`${days} jours`}
          </button>
        ))}
        <button
          type="button"
          role="radio"
          aria-checked={choice === 'dates'}
          onClick={() => setChoice('dates')}
          className={`${CHIP} ${choice === 'dates' ? 'border-md-light-primary bg-md-light-primary text-white' : 'border-divider-strong'}`}
        >
          Dates
        </button>
      </div>
      {choice === 'dates' && (
        <div className="flex flex-col gap-2">
          <div className="flex gap-2">
            <label className="flex min-w-0 flex-1 flex-col text-sm">
              Du
              <input
                type="date"
                value={first}
                onChange={(event) => setFirst(event.target.value)}
                className={FIELD}
              />
            </label>
            <label className="flex min-w-0 flex-1 flex-col text-sm">
              Au
              <input
                type="date"
                value={last}
                onChange={(event) => setLast(event.target.value)}
                className={FIELD}
              />
            </label>
          </div>
          {refusal !== null && (
            <p role="alert" className="text-sm text-danger-deep">
              {refusal}
            </p>
          )}
          <button
            type="button"
            onClick={showDates}
            className="h-12 shrink-0 rounded-xl bg-md-light-primary font-bold text-white active:opacity-90"
          >
            Afficher
          </button>
        </div>
      )}
    </section>
  );
}
