/** The id of the app page's static copy of the welcome screen. */
export const WELCOME_COPY_ID = 'first-screen';
