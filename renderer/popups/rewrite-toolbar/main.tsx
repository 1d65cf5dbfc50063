/*
 * Mounts the toolbar page with a recovery callback that dismisses the last notice opened.
 */
import { mountPage } from "../kit/mount-page";
import { trackToolbarNotice } from "./notice-recovery";
import { RewriteToolbarPage } from "./rewrite-toolbar-page";

mountPage(document.getElementById("root"), RewriteToolbarPage, "rewrite-toolbar", {
  recover: trackToolbarNotice(),
});
