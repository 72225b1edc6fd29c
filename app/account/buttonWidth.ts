/** Widest a button grows: on a wide screen it stays this wide, centred. */
export const BUTTON_MAX_WIDTH = 480;
