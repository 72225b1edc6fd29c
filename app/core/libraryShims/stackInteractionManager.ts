// The stack navigator's cards look for InteractionManager, which react-native-web lacks; the
// module that finds it reads it off the whole react-native namespace, which keeps every
// component of react-native-web in the page. This stand-in gives the same answer.
export const InteractionManager = undefined;
