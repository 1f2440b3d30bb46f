import { type InputHTMLAttributes, type Ref, useRef } from "react";

export const DATE_PICKER_FIRST = "1940-01-01";
export const DATE_PICKER_LAST = "2101-01-01";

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
 * last 1 January 2101, opening on today). The picker is a date input laid over the field; it starts
 * empty each time, so it opens on the current month and any picked day, today's included, counts.
 */
export function DatePickerField({ value, onPick, className, style, ref, ...rest }: DatePickerFieldProps) {
  const picker = useRef<HTMLInputElement>(null);

  const open = () => {
    const input = picker.current;
    if (!input) return;
    input.value = "";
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
        max={DATE_PICKER_LAST}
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
