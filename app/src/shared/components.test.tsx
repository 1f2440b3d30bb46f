/*
 * Renders the shared header, button, error and loading components in a DOM and checks what a user
 * would see or click. The header tests mount it inside a `NavigatorHost`, either on a pushed page
 * or as the root, because its close icon acts on navigation unless it is given an action. The
 * other components render alone, with mock callbacks counting the clicks. The two button suites
 * run the same three icon cases, but look for the icon in different markup.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type Navigator, NavigatorHost, useNavigator } from "../core/navigation";
import { CustomFilledButton } from "./CustomFilledButton";
import { CustomOutlinedButton } from "./CustomOutlinedButton";
import { ErrorView, SERVER_NOT_RESPONDING } from "./ErrorView";
import { HeaderWidget } from "./HeaderWidget";
import { LoadingWidget } from "./LoadingWidget";

/**
 * Set whenever `Root` renders, so a test can push pages from outside React; it is usable only
 * after a host with `Root` has been rendered.
 */
let navigator: Navigator;
function Root() {
  navigator = useNavigator();
  return <p>root</p>;
}

describe("HeaderWidget", () => {
  it("its close icon leaves the page it is on", async () => {
    render(<NavigatorHost root={<Root />} followHistory={false} />);
    let pushed!: Promise<unknown>;
    act(() => {
      // Two pages go on top of the root, so the test can tell closing one page from falling back
      // to the root: afterwards "lower page" must be the one in view.
      void navigator.push(() => <p>lower page</p>, { animated: false });
      pushed = navigator.push(() => <HeaderWidget title="Event details" />, { animated: false });
    });
    expect(screen.getByTestId("header-title").textContent).toBe("Event details");
    fireEvent.click(screen.getByTestId("header-close"));
    // Closing by the icon gives no result, so the promise returned by `push` settles with
    // undefined.
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText("Event details")).toBeNull();
    expect(screen.getByText("lower page")).toBeTruthy();
  });

  it("runs the given close action instead", () => {
    const onClose = vi.fn();
    render(<NavigatorHost root={<HeaderWidget title="Menu" onClose={onClose} />} followHistory={false} />);
    fireEvent.click(screen.getByTestId("header-close"));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock closes nothing, so the title must still be there after the click.
    expect(screen.getByText("Menu")).toBeTruthy();
  });

  it("shows the close icon asset", () => {
    render(<NavigatorHost root={<HeaderWidget title="x" />} followHistory={false} />);
    expect(screen.getByTestId("header-close").querySelector("img")?.getAttribute("src")).toBe(
      "assets/icons/x-circle.png",
    );
  });
});

describe("CustomFilledButton", () => {
  // Each row holds the case name, the icon path and whether an icon is expected. An empty path
  // must behave like a missing one and leave no image element behind.
  it.each([
    ["no icon", undefined, false],
    ["an empty icon path", "", false],
    ["an icon", "assets/icons/google.png", true],
  ])("with %s", (_name, icon, showsIcon) => {
    const onClick = vi.fn();
    render(
      <CustomFilledButton
        label="Sign in"
        icon={icon}
        iconWidth={20}
        iconHeight={22}
        onClick={onClick}
        data-testid="b"
      />,
    );
    const button = screen.getByTestId("b");
    expect(button.textContent).toBe("Sign in");
    const img = button.querySelector("img");
    expect(img !== null).toBe(showsIcon);
    if (img) {
      expect(img.getAttribute("src")).toBe(icon);
      // Attributes read back as strings, so the numeric props 20 and 22 are compared as "20" and
      // "22".
      expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual(["20", "22"]);
    }
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("CustomOutlinedButton", () => {
  it.each([
    ["no icon", undefined, false],
    ["an empty icon path", "", false],
    ["an icon", "assets/icons/qr.png", true],
  ])("with %s", (_name, icon, showsIcon) => {
    const onClick = vi.fn();
    render(<CustomOutlinedButton label="Scan" icon={icon} onClick={onClick} data-testid="b" />);
    const button = screen.getByTestId("b");
    // This button's icon is found by class and not as an `img`, so its path is read from
    // `data-icon`.
    const tinted = button.querySelector<HTMLElement>(".custom-button-icon-tinted");
    expect(tinted !== null).toBe(showsIcon);
    if (tinted) expect(tinted.dataset.icon).toBe(icon);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("ErrorView", () => {
  it("shows the message with its line break and a Refresh link", () => {
    const onRefresh = vi.fn();
    render(
      <ErrorView message={SERVER_NOT_RESPONDING} onRefresh={onRefresh}>
        <p>header</p>
      </ErrorView>,
    );
    // `textContent` keeps the newline and the space after it, so the match is exact down to the
    // whitespace.
    expect(screen.getByTestId("error-message").textContent).toBe(
      "We are sorry,\n our server is not responding",
    );
    expect(screen.getByText("header")).toBeTruthy();
    fireEvent.click(screen.getByText("Refresh"));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("has no Refresh link without a refresh action", () => {
    render(<ErrorView message="Nothing here" />);
    expect(screen.queryByText("Refresh")).toBeNull();
  });
});

describe("LoadingWidget", () => {
  it("shows the gold spinner", () => {
    render(<LoadingWidget />);
    expect(screen.getByTestId("loading-widget").querySelector(".gold-spinner")).not.toBeNull();
  });
});
