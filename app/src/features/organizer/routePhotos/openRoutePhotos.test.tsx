/*
 * Follows the way from the event details page to the route photos: it presses the button, then
 * checks the title, the listed routes and the request sent. The details page gets fake services,
 * while the photos screen uses its real service over a stubbed `fetch`, so the recorded requests
 * are those of the photos screen alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OrganizersEventCategoryItem } from "../../../BO/organizersEventCategoryItem";
import { type Navigator, NavigatorHost, useNavigator } from "../../../core/navigation";
import { SessionContext } from "../../../session/sessionContext";
import { OrganizerEventDetailPage } from "../OrganizerEventDetailPage";
import { OrganizerEventDetailPageCubit } from "../organizerEventDetailPageCubit";
import { eventDetail, organizer, organizerSession } from "../testFixtures";

/**
 * Set when `Root` renders, so the host must be rendered before the test pushes a page.
 */
let navigator: Navigator;

function Root() {
  navigator = useNavigator();
  return null;
}

afterEach(() => {
  // Puts the real `fetch` back, so that the stub does not leak into another test.
  vi.unstubAllGlobals();
});

describe("the event details' Add route photos", () => {
  it("opens the route photos of that event, which load its routes from the server", async () => {
    // One entry per request: its address and its form fields in the order they were added.
    const asked: [string, [string, FormDataEntryValue][]][] = [];
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      asked.push([url, [...(init.body as FormData).entries()]]);
      const routes = [{ route_name: "R1", route_id: "31", rgb: "229,57,53", picture: "" }];
      // A real Response with a JSON body, so the service's own reading of the answer is part of
      // the test.
      return new Response(JSON.stringify({ data: routes }), {
        headers: { "content-type": "application/json; charset=utf-8" },
      });
    });
    const session = organizerSession();
    const details = new OrganizerEventDetailPageCubit(session, "7", {
      eventRegistrationService: { getEventDetails: async () => eventDetail({ id: "7" }) },
      categoriesService: {
        getorganizersEventsCategoriesList: async () => [new OrganizersEventCategoryItem("c1", "Open", "3")],
        getExportResult: async () => true,
      },
    });
    render(
      <SessionContext.Provider value={session}>
        <NavigatorHost root={<Root />} followHistory={false} />
      </SessionContext.Provider>,
    );
    act(() => {
      // The promise is not awaited, since it settles only when the page closes, which this test
      // never does.
      void navigator.push(() => <OrganizerEventDetailPage cubit={details} openCategory={async () => {}} />, {
        animated: false,
      });
    });
    fireEvent.click(await screen.findByRole("button", { name: "Add route photos" }));

    const photos = await screen.findByTestId("route-photos-loaded");
    expect(photos.querySelector("[data-testid=header-title]")?.textContent).toBe("Spring Cup");
    expect(screen.getAllByTestId("route-photos-name").map((name) => name.textContent)).toEqual(["R1"]);
    // Compares the whole record, so a second request, an extra field or another field order would
    // fail the test.
    expect(asked).toEqual([
      [
        expect.stringMatching(/\/app\/index\.php\/ConsumerApi\/event_routes$/),
        [
          ["token", organizer.authToken],
          ["user_id", organizer.userId],
          ["event_id", "7"],
        ],
      ],
    ]);
  });
});
