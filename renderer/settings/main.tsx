import { mountPage } from "../popups/kit/mount-page";
import { PlaceholderPage } from "../popups/kit/placeholder-page";

mountPage(document.getElementById("root"), () => <PlaceholderPage name="settings window" />, "settings");
