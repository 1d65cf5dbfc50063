// The events of a window and of the app, built one way for every shell and the test shell.
import { Signal } from "../common/signal";
import type { ChildProcessGoneDetails, QuitRequest } from "./app";
import type { LoadFailure, NavigationRequest, PageProcessGoneDetails } from "./window";

/** One signal per `AppWindow` subscription. */
export function windowSignals() {
  return {
    readyToShow: new Signal(),
    didFinishLoad: new Signal(),
    didFailLoad: new Signal<LoadFailure>(),
    pageProcessGone: new Signal<PageProcessGoneDetails>(),
    unresponsive: new Signal(),
    focus: new Signal(),
    blur: new Signal(),
    move: new Signal(),
    close: new Signal<{ preventDefault(): void }>(),
    closed: new Signal(),
    willNavigate: new Signal<NavigationRequest>(),
    windowOpen: new Signal<string>(),
  };
}

/** One signal per `AppLifecycle` subscription. */
export function appLifecycleSignals() {
  return {
    secondInstance: new Signal<readonly string[]>(),
    beforeQuit: new Signal<QuitRequest>(),
    willQuit: new Signal(),
    windowAllClosed: new Signal(),
    activate: new Signal(),
    childProcessGone: new Signal<ChildProcessGoneDetails>(),
  };
}
