/** Lengths and counts the console accepts; what the app shows stays readable within them. */
export const limits = {
  email: 254,
  password: 1024,
  /** A new password's least length. */
  passwordMin: 10,
  personName: 200,
  gymName: 120,
  address: 200,
  city: 100,
  country: 100,
  timeZone: 64,
  eventName: 120,
  /** Rules and terms texts. */
  longText: 20_000,
  webUrl: 500,
  sponsorName: 120,
  categoryName: 80,
  fee: 40,
  routeName: 60,
  difficulty: 20,
  points: 1_000_000,
  /** Routes of one event, and routes made in one numbered batch or import. */
  routesPerEvent: 1000,
  importLines: 1000,
  /** An import file's text. */
  importChars: 200_000,
  categoriesPerEvent: 50,
  linkToken: 100,
} as const;
