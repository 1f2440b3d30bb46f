import type { OrganizersEventCategoryItem } from "../../BO/organizersEventCategoryItem";
import type { Navigator } from "../../core/navigation";
import "./organizer.css";

export const RIGHT_ARROW = "assets/icons/rightArrow.png";

/** Opens one category's standings for the event; settles when they close. */
export type OpenCategory = (
  navigator: Navigator,
  eventId: string,
  category: OrganizersEventCategoryItem,
) => Promise<unknown>;

/** The gold line under a page's title. */
export function TopLine() {
  return <img className="organizer-top-line" src="assets/images/topLine.png" alt="" draggable={false} />;
}

/** The line under an entry of a list: they alternate, starting with the right one. */
export function ListSeparator({ index }: { index: number }) {
  return (
    <img
      className="organizer-separator"
      data-testid="organizer-separator"
      src={index % 2 === 1 ? "assets/images/leftLine.png" : "assets/images/rightLine.png"}
      alt=""
      draggable={false}
    />
  );
}
