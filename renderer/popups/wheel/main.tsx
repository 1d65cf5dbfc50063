/*
 * Starts the wheel's controller before mounting the page that draws it, so pushes are already
 * being listened for.
 */
import { mountPage } from "../kit/mount-page";
import { startWheel } from "./wheel-app";
import { WheelPage } from "./wheel-page";
import "./wheel.css";

document.documentElement.dataset["page"] = "wheel";
const { controller } = startWheel(window);
mountPage(document.getElementById("root"), () => <WheelPage controller={controller} />, "wheel");
