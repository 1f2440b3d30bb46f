import { type ReactNode, useEffect, useState } from "react";
import type { Closable } from "../../core/navigation";
import "./shell.css";
import { useTranslation } from "../../core/i18n/i18n";

/** The pages behind the two tabs, made afresh for every TabPage, and the holders they own. */
export interface TabPages {
  readonly pages: readonly [ReactNode, ReactNode];
  readonly owns: readonly Closable[];
}

export type TabPagesFactory = () => TabPages;

interface TabSpec {
  /** The catalogue key of its label. */
  readonly label: "shell.tabEvents" | "shell.tabMyStuff";
  readonly className: string;
}

const tabs: readonly TabSpec[] = [
  { label: "shell.tabEvents", className: "tab-events" },
  { label: "shell.tabMyStuff", className: "tab-my-stuff" },
];

export interface TabPageProps {
  index: number;
  onSelect: (index: number) => void;
  createPages: TabPagesFactory;
}

/**
 * The page of the current tab fills the screen and the tab bar lies over its bottom part. Both pages
 * are made when the TabPage is, and their holders are closed with it: a tab always starts afresh.
 */
export function TabPage({ index, onSelect, createPages }: TabPageProps) {
  const { t } = useTranslation();
  const [made] = useState(createPages);
  useEffect(
    () => () => {
      for (const owned of made.owns) owned.close();
    },
    [made],
  );

  return (
    <div className="tab-page" data-testid="tab-page" data-tab-index={index}>
      <div className="tab-page-content">{made.pages[index]}</div>
      <nav className="tab-bar" data-testid="tab-bar">
        {tabs.map((tab, tabIndex) => {
          const active = tabIndex === index;
          return (
            <button
              key={tab.label}
              type="button"
              className={active ? `tab-button ${tab.className} tab-active` : `tab-button ${tab.className}`}
              aria-current={active ? "page" : undefined}
              data-testid={`tab-${tabIndex}`}
              onClick={() => onSelect(tabIndex)}
            >
              <span className="tab-label">{t(tab.label)}</span>
              {active ? (
                <img
                  className="tab-active-line"
                  src="assets/icons/activeMenuLine.png"
                  alt=""
                  draggable={false}
                />
              ) : null}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
