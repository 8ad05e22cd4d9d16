// The import rules `npm run check:deps` holds (dependency-cruiser). The app's folders are floors:
// a module imports from its own floor and the floors below it, never from one above. What a lower
// floor must reach above it, it reaches through the hook and tap registries (core/hooks.ts,
// core/taps.ts), whose providers load from main.ts.

/** The app's floors, lowest first; the features share one floor. */
const FLOORS = [
  { name: "platform", folders: ["platform"] },
  { name: "core", folders: ["core"] },
  { name: "language", folders: ["language"] },
  { name: "screens", folders: ["screens"] },
  { name: "features", folders: ["events", "stream", "people", "favourites", "links", "blocks", "search"] },
];

/** The top: the load order and the start-up, which wires every floor together. */
const TOP = "^app/src/(main|startup)\\.ts$";

const folderPaths = (folders) => `^app/src/(${folders.join("|")})/`;

const floorRules = FLOORS.map((floor, i) => ({
  name: `floor-${floor.name}`,
  severity: "error",
  comment: `app/src/${floor.folders.join(", ")}/ imports nothing from a floor above it`,
  from: { path: folderPaths(floor.folders) },
  to: {
    path: [...FLOORS.slice(i + 1).map((above) => folderPaths(above.folders)), TOP],
  },
}));

module.exports = {
  forbidden: [
    ...floorRules,
    {
      name: "server-not-app",
      severity: "error",
      comment: "the server imports nothing from the app: what both ends use is in shared/",
      from: { path: "^server/" },
      to: { path: "^app/" },
    },
    {
      name: "shared-alone",
      severity: "error",
      comment: "shared/ is imported by both ends and imports neither",
      from: { path: "^shared/" },
      to: { path: "^(app|server)/" },
    },
    {
      name: "no-runtime-cycle",
      severity: "error",
      comment: "no module reaches itself again through the imports that run (type imports aside)",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "resolvable",
      severity: "error",
      comment: "every import names a module that exists",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".js", ".mjs", ".cjs", ".json", ".d.ts"],
    },
  },
};
