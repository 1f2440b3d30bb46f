/*
 * Renders an HTML button holding an optional image and the label, and passes all other button
 * attributes on to the element. A caller's className is added after the two fixed classes, and
 * onClick is called without the event.
 */
import type { ButtonHTMLAttributes } from "react";
import "./components.css";

export interface CustomFilledButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children" | "onClick"> {
  label: string;
  /** Asset path of an icon before the label; absent or "" shows the label alone. */
  icon?: string;
  /**
   * Width and height in CSS pixels, 24 each by default; unused without an icon.
   */
  iconWidth?: number;
  iconHeight?: number;
  onClick: () => void;
}

/** Gold pill button with a black label. */
export function CustomFilledButton({
  label,
  icon,
  iconWidth = 24,
  iconHeight = 24,
  onClick,
  className,
  type = "button",
  ...rest
}: CustomFilledButtonProps) {
  // A button without a type submits its form, hence the "button" default.
  return (
    <button
      {...rest}
      type={type}
      className={
        className ? `custom-button custom-filled-button ${className}` : "custom-button custom-filled-button"
      }
      onClick={() => onClick()}
    >
      <span className="custom-button-content">
        {icon ? (
          <img
            className="custom-button-icon"
            src={icon}
            alt=""
            width={iconWidth}
            height={iconHeight}
            draggable={false}
          />
        ) : null}
        <span className="custom-button-label">{label}</span>
      </span>
    </button>
  );
}
