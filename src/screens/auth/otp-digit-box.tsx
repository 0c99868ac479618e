import { useEffect, useRef } from 'react';
import { codeInText } from './otp-digits';

interface OtpDigitBoxProps {
  index: number;
  value: string;
  /** The input's raw text after an edit, and whether the caret held no selection before it. */
  onEdit: (raw: string, wasSelectionCollapsed: boolean) => void;
  register: (input: HTMLInputElement | null) => void;
  /** A whole code pasted into this box, found in the pasted text. */
  onCode: (code: string) => void;
}

/** One 50×60 box of the code; its border brightens as soon as it holds a digit. */
export function OtpDigitBox({ index, value, onEdit, register, onCode }: OtpDigitBoxProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const wasSelectionCollapsed = useRef(true);

  // the change event no longer knows whether the edit replaced a selection; beforeinput does
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const remember = () => {
      wasSelectionCollapsed.current = element.selectionStart === element.selectionEnd;
    };
    element.addEventListener('beforeinput', remember);
    return () => element.removeEventListener('beforeinput', remember);
  }, []);

  const borderColour = value
    ? 'border-md-light-primary dark:border-md-dark-primary'
    : 'border-md-light-outline-variant dark:border-md-dark-outline-variant';

  return (
    <div
      className={`relative flex shrink-0 items-center justify-center border-2 focus-within:ring-2 focus-within:ring-md-light-primary/30 ${borderColour}`}
      style={{ width: 50, height: 60, borderRadius: 12 }}
    >
      <input
        ref={(element) => {
          input.current = element;
          register(element);
        }}
        aria-label={`Chiffre ${index + 1} du code`}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        // the browser's offer of the code just received goes to the first box
        autoComplete={index === 0 ? 'one-time-code' : 'off'}
        value={value}
        onChange={(event) => onEdit(event.target.value, wasSelectionCollapsed.current)}
        onPaste={(event) => {
          // a text holding no code is pasted as usual: the box keeps its first digit
          const code = codeInText(event.clipboardData.getData('text'));
          if (code === null) return;
          event.preventDefault();
          onCode(code);
        }}
        // over the 2px border too, so the whole 50×60 box takes the tap
        className="absolute -top-0.5 -left-0.5 h-[calc(100%+4px)] w-[calc(100%+4px)] border-0 bg-transparent p-0 text-center text-2xl font-bold outline-none"
      />
    </div>
  );
}
