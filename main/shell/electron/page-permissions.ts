import { session } from "electron";
import type { PagePermissions } from "../page-permissions";

/** Permission handlers on the default session; must be set before the first window exists. */
export function createElectronPagePermissions(): PagePermissions {
  return {
    setRequestHandler: (decide) =>
      session.defaultSession.setPermissionRequestHandler((_contents, permission, callback) => callback(decide(permission))),
    setCheckHandler: (decide) => session.defaultSession.setPermissionCheckHandler((_contents, permission) => decide(permission)),
  };
}
