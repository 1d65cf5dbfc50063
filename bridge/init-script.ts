/**
 * Runs the bundled bridge script (dist/bridge/page-bridge.cjs) with a transport in scope, the way an
 * injecting host does: `transportExpression` is JavaScript that evaluates to the host's transport.
 */
export function pageBridgeInitScript(bundleSource: string, transportExpression: string): string {
  return `(function (transport) {\n"use strict";\n${bundleSource}\n}).call(globalThis, ${transportExpression});`;
}
