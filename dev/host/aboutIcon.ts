/**
 * Exports one string constant and runs no logic of its own.
 */
export const ABOUT_ICON_PNG_BASE64 = "";
