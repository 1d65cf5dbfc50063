/*
 * Mounts the language prompt and names its window "language" for error reports.
 */
import { mountPage } from "../kit/mount-page";
import { LanguagePromptPage } from "./language-prompt-page";

mountPage(document.getElementById("root"), LanguagePromptPage, "language");
