/*
 * Creates one overlay store, feeds it the show, phase and hide pushes, and mounts a page that
 * draws from it. The store lives outside React and its listeners are registered before mounting,
 * so a push that comes before the first render still reaches it.
 */
import { onBridgePush } from "../kit/bridge";
import { mountPage } from "../kit/mount-page";
import { pagePlatform } from "../catalog/hotkey-keys";
import { OverlayPage } from "./overlay-page";
import { createOverlayStore } from "./overlay-store";
import "./overlay.css";

document.documentElement.dataset["page"] = "overlay";
// Without a compositor the window cannot be see-through; the page fills it.
if (pagePlatform() === "linux") document.documentElement.dataset["opaque"] = "";
const store = createOverlayStore({ setTimeout: (callback, ms) => window.setTimeout(callback, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) });
onBridgePush("onRewriteOverlayShow", (message) => store.show(message));
onBridgePush("onRewriteOverlayPhase", (message) => store.phase(message));
onBridgePush("onRewriteOverlayHide", (message) => store.hide(message));
mountPage(document.getElementById("overlay-root"), () => <OverlayPage store={store} />, "overlay");
