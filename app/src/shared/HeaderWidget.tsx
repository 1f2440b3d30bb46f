import { useNavigator, useRoute } from "../core/navigation";
import "./components.css";
import { useTranslation } from "../core/i18n/i18n";

export interface HeaderWidgetProps {
  title: string;
  /** The title is data (an event's or a route's name), not a text of the app. */
  titleIsData?: boolean;
  /** Replaces the default close action (leaving the page this header is on). */
  onClose?: () => void;
}

export const CLOSE_ICON = "assets/icons/x-circle.png";

/** Page title in Schoolbell with the close icon at the right end. */
export function HeaderWidget({ title, titleIsData, onClose }: HeaderWidgetProps) {
  const { t } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const close = () => {
    if (onClose) onClose();
    else if (route.kind === "root") navigator.pop();
    else route.close();
  };
  return (
    <div className="header-widget" data-testid="header-widget">
      <h1
        className="header-widget-title"
        data-testid="header-title"
        translate={titleIsData ? "no" : undefined}
      >
        {title}
      </h1>
      <button
        type="button"
        className="header-widget-close"
        aria-label={t("common.close")}
        data-testid="header-close"
        onClick={close}
      >
        <img src={CLOSE_ICON} alt="" draggable={false} />
      </button>
    </div>
  );
}
