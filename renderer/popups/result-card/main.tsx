import { mountPage } from "../kit/mount-page";
import { PlaceholderPage } from "../kit/placeholder-page";

mountPage(document.getElementById("root"), () => <PlaceholderPage name="result card" />, "result-card");
