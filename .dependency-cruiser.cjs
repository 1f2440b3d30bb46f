// Import rules of the app, checked by `npm run lint`.
//
// The app's folders form layers; a folder imports only the folders listed for it, so imports flow one way:
//   platform -> core -> BO (records) -> network -> session -> shared -> features -> app
// texts/ (the catalogue engine and the languages on offer) sits beside platform at the bottom: every
// build, the console, the live board and the judge page included, takes its texts through it.
// Features sit side by side: a feature reaches another only through that feature's entry file.
// console/ is the organizer console, built apart: it and the phone app never import each other.
// live/ is the gym's projector board, built apart too: it may use core/ and shared/, never a feature.
// judge/ is the judges' phone page, built apart as well: it may use core/ only.

const src = "^app/src";

/** Each layer and the layers it may import (besides itself). */
const layers = {
  texts: [],
  platform: [],
  core: ["platform", "texts"],
  BO: ["core", "texts"],
  network: ["BO", "core", "platform", "texts"],
  session: ["network", "BO", "core", "platform", "texts"],
  shared: ["BO", "core", "platform", "texts"],
};
const allLayers = [...Object.keys(layers), "features", "app", "console", "live", "judge"];

const layerRules = Object.entries(layers).map(([layer, allowed]) => {
  const forbidden = allLayers.filter((other) => other !== layer && !allowed.includes(other));
  return {
    name: `${layer}-imports-only-below`,
    comment: `${layer}/ may import only ${allowed.length ? allowed.join(", ") : "no other folder of the app"}`,
    severity: "error",
    from: { path: `${src}/${layer}/` },
    to: { path: `${src}/(${forbidden.join("|")})/` },
  };
});

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: "features-never-import-the-app",
      comment: "the start-up, root and router sit on top; no feature imports them",
      severity: "error",
      from: { path: `${src}/features/` },
      to: { path: `${src}/app/` },
    },
    {
      name: "feature-through-its-entry",
      comment: "a feature imports another feature only through that feature's entry.ts(x)",
      severity: "error",
      from: { path: `${src}/features/([^/]+)/` },
      to: {
        path: `${src}/features/`,
        pathNot: [`${src}/features/$1/`, `${src}/features/[^/]+/entry\\.tsx?$`],
      },
    },
    {
      name: "app-through-feature-entries",
      comment: "start-up, root and router reach a feature only through its entry.ts(x)",
      severity: "error",
      from: { path: `${src}/app/` },
      to: { path: `${src}/features/`, pathNot: `${src}/features/[^/]+/entry\\.tsx?$` },
    },
    {
      name: "console-stands-alone",
      comment:
        "the organizer console is a build of its own: it imports nothing of the phone app (texts/ is every build's)",
      severity: "error",
      from: { path: `${src}/console/` },
      to: { path: `${src}/`, pathNot: [`${src}/console/`, `${src}/texts/`] },
    },
    {
      name: "nothing-imports-the-console",
      comment: "the phone app never loads the organizer console's code",
      severity: "error",
      from: { path: `${src}/`, pathNot: `${src}/console/` },
      to: { path: `${src}/console/` },
    },
    {
      name: "live-board-uses-only-core-and-shared",
      comment:
        "the live board is a build of its own: it may use core/ and shared/, never a feature or the app",
      severity: "error",
      from: { path: `${src}/live/` },
      to: { path: `${src}/`, pathNot: [`${src}/live/`, `${src}/core/`, `${src}/shared/`, `${src}/texts/`] },
    },
    {
      name: "nothing-imports-the-live-board",
      comment: "neither the phone app nor the console loads the live board's code",
      severity: "error",
      from: { path: `${src}/`, pathNot: `${src}/live/` },
      to: { path: `${src}/live/` },
    },
    {
      name: "judge-page-uses-only-core",
      comment: "the judge page is a build of its own: it may use core/, never a feature or the app",
      severity: "error",
      from: { path: `${src}/judge/` },
      to: { path: `${src}/`, pathNot: [`${src}/judge/`, `${src}/core/`, `${src}/texts/`] },
    },
    {
      name: "nothing-imports-the-judge-page",
      comment: "neither the phone app, the console nor the live board loads the judge page's code",
      severity: "error",
      from: { path: `${src}/`, pathNot: `${src}/judge/` },
      to: { path: `${src}/judge/` },
    },
    {
      name: "no-folder-cycles",
      comment: "folders import each other one way only",
      severity: "error",
      scope: "folder",
      from: { path: `${src}/` },
      to: { circular: true },
    },
    {
      name: "no-module-cycles",
      severity: "error",
      from: { path: `${src}/` },
      to: { circular: true },
    },
    {
      name: "no-unresolvable-imports",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    includeOnly: "^app/src/",
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".d.ts", ".mts", ".js", ".mjs"],
      conditionNames: ["import", "default"],
    },
  },
};
