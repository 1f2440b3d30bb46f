import { type InputHTMLAttributes, type Ref, useRef } from "react";

export const DATE_PICKER_FIRST = "1940-01-01";

/**
 * The picker's last day: today, in local time. The one date it is asked for is a date of birth, and
 * the server refuses one that lies ahead, so a later day would only be offered to be refused.
 */
export function datePickerLast(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export interface DatePickerFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "readOnly" | "type"> {
  /** What the field shows; the picker never changes it by itself. */
  value: string;
  /** A date the user picked, as "yyyy-MM-dd". Not called when the picker is dismissed. */
  onPick: (date: string) => void;
  /** The visible field, e.g. to move the focus onto it. */
  ref?: Ref<HTMLInputElement>;
}

/**
 * A read-only text field that opens the platform's date picker on tap (first date 1 January 1940,
 * last today, opening on today). The picker is a date input laid over the field; it starts
 * empty each time, so it opens on the current month and any picked day, today's included, counts.
 */
export function DatePickerField({ value, onPick, className, style, ref, ...rest }: DatePickerFieldProps) {
  const picker = useRef<HTMLInputElement>(null);

  const open = () => {
    const input = picker.current;
    if (!input) return;
    input.value = "";
    // Taken at the tap: a form left open over midnight still ends its picker at the new today.
    input.max = datePickerLast();
    try {
      input.showPicker();
    } catch {
      // Without showPicker (or without a user gesture) focusing the input is the next best thing.
      input.focus();
    }
  };

  return (
    <span className="date-picker-field" style={{ position: "relative", display: "block", ...style }}>
      <input {...rest} ref={ref} type="text" readOnly value={value} className={className} onClick={open} />
      <input
        ref={picker}
        type="date"
        min={DATE_PICKER_FIRST}
        max={datePickerLast()}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="date-picker-input"
        style={{
          position: "absolute",
          left: 0,
          bottom: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          pointerEvents: "none",
          border: 0,
          padding: 0,
        }}
        onChange={(event) => {
          const picked = event.currentTarget.value;
          // The picker's own "Clear" empties it; that is no date and leaves the field as it was.
          if (/^\d{4}-\d{2}-\d{2}$/.test(picked)) onPick(picked);
        }}
      />
    </span>
  );
}
