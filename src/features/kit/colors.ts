/** The app's accent blue (ARGB): selected tools, confirm buttons, active tabs. */
export const kAccent = 0xff002fa7
