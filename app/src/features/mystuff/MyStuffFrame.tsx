import type { ReactNode } from "react";
import { HeaderWidget } from "../../shared/HeaderWidget";
import "./mystuff.css";

/** The pages opened from the menu: header with the close button, the top line, a scrolling body. */
export function MyStuffFrame({
  title,
  titleIsData,
  children,
  testId,
  bodyClassName,
}: {
  title: string;
  titleIsData?: boolean;
  children: ReactNode;
  testId: string;
  bodyClassName?: string;
}) {
  return (
    <div className="mystuff-page" data-testid={testId}>
      <HeaderWidget title={title} titleFromCatalogue={!titleIsData} />
      <img className="mystuff-top-line" src="assets/images/topLine.png" alt="" draggable={false} />
      <div className={bodyClassName ? `mystuff-body app-scroll ${bodyClassName}` : "mystuff-body app-scroll"}>
        {children}
      </div>
    </div>
  );
}
