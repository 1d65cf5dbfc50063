/*
 * Mounts the settings app into the page's root element.
 */
import { mountPage } from "../popups/kit/mount-page";
import { SettingsApp } from "./frame/settings-app";
import "./settings.css";

mountPage(document.getElementById("root"), () => <SettingsApp />, "settings");
