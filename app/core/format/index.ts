// The kernel's formatting helpers, one module for each kind of text they make.
export { getArticleJSONDate } from './articleDate';
export { getArticleImage } from './articleImage';
export { formattedTime, getTimeRemaining, secondsToMinutesString } from './durations';
export { getInitials } from './initials';
export {
  getRandomColor,
  getRandomEmoji,
  getRandomInt,
  RANDOM_COLORS,
  RANDOM_EMOJIS,
} from './randomPicks';
