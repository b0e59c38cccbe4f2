/**
 * Lets a text field's text grow with the system's font size up to 200 %: the UI kit's fields
 * stop at 150 % unless told otherwise.
 */
export const TEXT_SCALE_200 = { maxFontSizeMultiplier: 2 } as const;
