import { useNavigator, useRoute } from "../core/navigation";
import "./components.css";

export interface HeaderWidgetProps {
  title: string;
  /** Replaces the default close action (leaving the page this header is on). */
  onClose?: () => void;
}

export const CLOSE_ICON = "assets/icons/x-circle.png";

/** Page title in Schoolbell with the close icon at the right end. */
export function HeaderWidget({ title, onClose }: HeaderWidgetProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const close = () => {
    if (onClose) onClose();
    else if (route.kind === "root") navigator.pop();
    else route.close();
  };
  return (
    <div className="header-widget" data-testid="header-widget">
      <h1 className="header-widget-title" data-testid="header-title">
        {title}
      </h1>
      <button
        type="button"
        className="header-widget-close"
        aria-label="Close"
        data-testid="header-close"
        onClick={close}
      >
        <img src={CLOSE_ICON} alt="" draggable={false} />
      </button>
    </div>
  );
}
