import { mountPage } from "../kit/mount-page";
import { PlaceholderPage } from "../kit/placeholder-page";

mountPage(document.getElementById("root"), () => <PlaceholderPage name="language prompt" />, "language");
