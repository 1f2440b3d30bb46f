import { useNavigator, useRoute } from "../core/navigation";
import "./components.css";
import { useTranslation } from "../core/i18n/i18n";

export interface HeaderWidgetProps {
  title: string;
  /** Most titles are data (an event's, a route's, a climber's name); a page named by the app says so. */
  titleFromCatalogue?: boolean;
  /** Replaces the default close action (leaving the page this header is on). */
  onClose?: () => void;
}

export const CLOSE_ICON = "assets/icons/x-circle.png";

/** Page title in Schoolbell with the close icon at the right end. */
export function HeaderWidget({ title, titleFromCatalogue = false, onClose }: HeaderWidgetProps) {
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
        translate={titleFromCatalogue ? undefined : "no"}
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
