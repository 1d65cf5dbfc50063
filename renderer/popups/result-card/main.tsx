/*
 * Mounts the result card page in the document's root element.
 */
import { mountPage } from "../kit/mount-page";
import { ResultCardPage } from "./result-card-page";

mountPage(document.getElementById("root"), ResultCardPage, "result-card");
