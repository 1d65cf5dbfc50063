/** Text selection support of a text pattern: none, one range, several ranges. */
export const TEXT_SELECTION_NONE = 0;
