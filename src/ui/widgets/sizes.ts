/** The app's base text size, the unit in which widget sizes are given. */
export const BASE_UNIT = 16;
