/*
 * Marks the document as the ask page, then draws it over the bridged core.
 */
import { mountPage } from "../kit/mount-page";
import { bridgeAskCore } from "./ask-bridge";
import { AskPage } from "./ask-page";

document.documentElement.dataset["page"] = "ask";
const core = bridgeAskCore();
mountPage(document.getElementById("root"), () => <AskPage core={core} />, "ask");
