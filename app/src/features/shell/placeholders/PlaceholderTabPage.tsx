import type { ReactNode } from "react";
import "../shell.css";

/** A tab whose own page is not part of the app yet: its title, and what `children` add. */
export function PlaceholderTabPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="placeholder-page" data-testid="placeholder-page">
      <h1 className="placeholder-title" data-testid="placeholder-title">
        {title}
      </h1>
      {children}
    </div>
  );
}
