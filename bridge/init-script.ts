/**
 * The text of an init script that runs the bundled page bridge (dist/bridge/page-bridge.cjs) in a closure
 * of its own, so nothing but `quillborrow` reaches the page's global. `installExpression` is JavaScript that
 * evaluates, inside that closure, to the `PageBridgeInstall` record (transport and isolation flag).
 */
export function pageBridgeInitScript(bundleSource: string, installExpression: string): string {
  return [
    "(function () {",
    '"use strict";',
    "var module = { exports: {} };",
    "var exports = module.exports;",
    "(function (module, exports) {",
    bundleSource,
    "})(module, exports);",
    `module.exports.installPageBridge(${installExpression});`,
    "})();",
  ].join("\n");
}
