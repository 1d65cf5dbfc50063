import { mountPage } from "../kit/mount-page";
import { PlaceholderPage } from "../kit/placeholder-page";

mountPage(document.getElementById("overlay-root"), () => <PlaceholderPage name="spinner overlay" quiet />, "overlay");
