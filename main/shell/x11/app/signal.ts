// The x11 shell's events are the core's one signal class.
export { Signal } from "../../../common/signal";
