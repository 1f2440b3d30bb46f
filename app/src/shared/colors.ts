/** The app's colours as CSS hex strings (the same values as the --app-* variables of theme.css). */
export const colors = {
  /** Titles, active tab, buttons, borders, spinners, success banners. */
  gold: "#E7B401",
  /** Ordinary text on black, inactive tab, page titles. */
  lightGrey: "#CBCBCB",
  /** Background of every screen and most boxes. */
  black: "#000000",
  white: "#FFFFFF",
  /** Background of a selected choice button. */
  darkBlueGrey: "#1D202B",
  /** Border of the climber / organizer choice buttons. */
  borderGrey: "#8B909D",
  /** Labels, icons and text inside the login fields. */
  fieldGrey: "#71797E",
  /** Glow above the bottom tab bar. */
  shadowGrey: "#2A2A2A",
  /** The organizer note on the About page. */
  cyan: "#01D9E7",
} as const;

/** Shades of the primary gold; 500 is the gold itself. */
export const goldSwatch = {
  50: "#FCF6E1",
  100: "#F8E9B3",
  200: "#F3DA80",
  300: "#EECB4D",
  400: "#EBBF27",
  500: "#E7B401",
  600: "#E4AD01",
  700: "#E0A401",
  800: "#DD9C01",
  900: "#D78C00",
} as const;

export type ColorName = keyof typeof colors;
