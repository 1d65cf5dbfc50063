import { mountPage } from "../kit/mount-page";
import { PlaceholderPage } from "../kit/placeholder-page";
import { trackToolbarNotice } from "./notice-recovery";

mountPage(document.getElementById("root"), () => <PlaceholderPage name="rewrite toolbar" />, "rewrite-toolbar", {
  recover: trackToolbarNotice(),
});
