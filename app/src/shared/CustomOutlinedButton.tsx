import type { ButtonHTMLAttributes } from "react";
import "./components.css";

export interface CustomOutlinedButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children" | "onClick"> {
  label: string;
  /** Asset path of an icon before the label, drawn 30 × 30 in gold; absent or "" shows the label alone. */
  icon?: string;
  onClick: () => void;
}

/** Transparent pill button with a gold border and a gold label. */
export function CustomOutlinedButton({
  label,
  icon,
  onClick,
  className,
  type = "button",
  ...rest
}: CustomOutlinedButtonProps) {
  const mask = icon ? `url("${icon}")` : undefined;
  return (
    <button
      {...rest}
      type={type}
      className={
        className
          ? `custom-button custom-outlined-button ${className}`
          : "custom-button custom-outlined-button"
      }
      onClick={() => onClick()}
    >
      <span className="custom-button-content">
        {icon ? (
          // The icon is a mask over a gold fill, so any picture shows in gold.
          <span
            className="custom-button-icon custom-button-icon-tinted"
            data-icon={icon}
            style={{ WebkitMaskImage: mask, maskImage: mask }}
          />
        ) : null}
        <span className="custom-button-label">{label}</span>
      </span>
    </button>
  );
}
