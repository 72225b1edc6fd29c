import type { FirstScreenIconName } from '../core/navigation/firstScreenIcons';

/** The welcome screen's words, shared by the screen and the static copy in the app page. */
export const WELCOME_HEADING = 'Welcome to';
export const WELCOME_BRAND = 'orlume';
export const WELCOME_START_LABEL = 'Start Listening Now';

export const WELCOME_FEATURES: { icon: FirstScreenIconName; title: string; text: string }[] = [
  {
    icon: 'globe',
    title: 'The web is the limit',
    text: 'Listen to any article on the internet with realtime conversion to audio.',
  },
  {
    icon: 'bicycle',
    title: 'Any Time, Any Place',
    text: 'Listen now or add to your playlist and listen offline anytime.',
  },
  {
    icon: 'happy',
    title: 'Daily Feed Curated For You.',
    text: 'Our Bots will get you a daily playlist of the best articles on the internet based on your interests.',
  },
];
